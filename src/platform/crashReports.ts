import { debugPrint } from '../base/console';

/**
 * Sends fatal crash reports. Neither build here has a crash-report service to talk to, so the
 * report stays on the device: it goes to the console (the browser's, or logcat on Android).
 */
export interface CrashReporter {
  recordFatal(error: unknown, stack?: string): Promise<void>;
}

export function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    // A thrown plain object: its fields say more than "[object Object]".
    try {
      const json = JSON.stringify(error);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // a cyclic object falls through to its plain text
    }
  }
  return String(error);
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
