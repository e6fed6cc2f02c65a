import { debugPrint } from '../base/console';

/**
 * Sends fatal crash reports. Neither build here has a crash-report service to talk to, so the
 * report stays on the device: it goes to the console (the browser's, or logcat on Android).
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

const localReporter: CrashReporter = {
  async recordFatal(error, stack) {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    debugPrint(`FATAL: ${describe(error)}${trace ? `\n${trace}` : ''}`);
  },
};

let active: CrashReporter = localReporter;

export function crashReporter(): CrashReporter {
  return active;
}

/** Replaces the reporter (tests, or a build that wires a real service). */
export function setCrashReporter(next: CrashReporter | null): void {
  active = next ?? localReporter;
}
