import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { debugPrint } from '../base/console';
import { isNativePlatform } from './native';

/**
 * Sends fatal crash reports: inside the Android app to Firebase Crashlytics, and in a browser,
 * which has no crash-report service, to the console only.
 */
export interface CrashReporter {
  recordFatal(error: unknown, stack?: string): Promise<void>;
}

/** The error's text for the fatal line, whatever was thrown; never throws itself. */
export function describe(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    if (typeof error === 'object' && error !== null) {
      // A thrown plain object: its fields say more than "[object Object]".
      try {
        const json = JSON.stringify(error);
        if (json !== undefined && json !== '{}') return json;
      } catch {
        // cyclic, or a field that cannot be written: its own fields one level deep
      }
      return fieldsText(error);
    }
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** "[object Tag] {key: value, …}" of an object's own fields; nested objects by their tag. */
function fieldsText(value: object): string {
  const tag = Object.prototype.toString.call(value);
  const own = value as Record<string, unknown>;
  // An object of a class of its own (not a null-prototype or plain one) may say what it is.
  const text =
    typeof own.toString === 'function' && own.toString !== Object.prototype.toString ? String(value) : '';
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    let field: unknown;
    try {
      field = own[key];
    } catch {
      field = '?';
    }
    const shown =
      field === value
        ? '[cycle]'
        : typeof field === 'object' || typeof field === 'function'
          ? Object.prototype.toString.call(field)
          : String(field);
    parts.push(`${key}: ${shown}`);
  }
  const head = text !== '' && text !== tag ? text : tag;
  return parts.length > 0 ? `${head} {${parts.join(', ')}}` : head;
}

/** The fatal line: the error's text, then its trace when there is one. */
function fatalLine(error: unknown, trace: string | undefined): string {
  return `FATAL: ${describe(error)}${trace ? `\n${trace}` : ''}`;
}

function traceOf(error: unknown, stack: string | undefined): string | undefined {
  return stack ?? (error instanceof Error ? error.stack : undefined);
}

const localReporter: CrashReporter = {
  async recordFatal(error, stack) {
    debugPrint(fatalLine(error, traceOf(error, stack)));
  },
};

/**
 * The frames of a V8 stack text (the Android web view's), in the plugin's form; lines that name
 * no place ("at Array.map (<anonymous>)", the message line) are left out.
 */
export function stackFrames(trace: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (trace ?? '').split('\n')) {
    const named = /^\s*at (.+?) \((.+):(\d+):\d+\)\s*$/.exec(line);
    const bare = named ? null : /^\s*at (.+):(\d+):\d+\s*$/.exec(line);
    if (named) {
      frames.push({ functionName: named[1], fileName: named[2], lineNumber: Number(named[3]) });
    } else if (bare) {
      frames.push({ fileName: bare[1], lineNumber: Number(bare[2]) });
    }
  }
  return frames;
}

type CrashlyticsPlugin = Pick<FirebaseCrashlyticsPlugin, 'recordException'>;

/**
 * Crashlytics through the Capacitor plugin. The plugin records exceptions as non-fatal only (its
 * one fatal call kills the app), so the report carries the key "fatal". The fatal line still goes
 * to logcat; a report that cannot be sent is printed and dropped, never thrown into the app.
 */
export function createNativeReporter(load: () => Promise<CrashlyticsPlugin>): CrashReporter {
  return {
    async recordFatal(error, stack) {
      const trace = traceOf(error, stack);
      debugPrint(fatalLine(error, trace));
      try {
        const frames = stackFrames(trace);
        await (await load()).recordException({
          message: describe(error),
          ...(frames.length > 0 ? { stacktrace: frames } : {}),
          keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
        });
      } catch (e) {
        debugPrint(`Error sending crash report: ${describe(e)}`);
      }
    },
  };
}

let override: CrashReporter | null = null;
let native: CrashReporter | null = null;

export function crashReporter(): CrashReporter {
  if (override) return override;
  if (!isNativePlatform()) return localReporter;
  native ??= createNativeReporter(
    async () => (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics,
  );
  return native;
}

/** Replaces the reporter (tests); null restores the platform's. */
export function setCrashReporter(next: CrashReporter | null): void {
  override = next;
}
