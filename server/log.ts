import { setConsoleSink } from '../src/base/console.js';
import { setChessLogger } from '../src/chess/logger.js';
import { chessLogToAppLog } from '../src/core/log/chessLog.js';

/**
 * A value as it may appear in one console line: line breaks, other control characters and the
 * Unicode line separators are written as escapes, so text that came from a request (a move code,
 * a machine id) can never start a line of its own and pass for one the server wrote.
 */
export function escapeLogText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to escape
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * An error (or any value) for a console line: its name and message escaped, followed by the
 * stack frames, which come from the code and not from a request.
 */
export function logText(value: unknown): string {
  if (value instanceof Error) {
    const head = `${value.name}: ${value.message}`;
    const stack = value.stack ?? '';
    const frames = stack.startsWith(head) ? stack.slice(head.length) : '';
    return escapeLogText(head) + frames;
  }
  return escapeLogText(String(value));
}

/**
 * The shared modules (the rules engine among them) print through the app's console sink; on the
 * server each of their lines is escaped before it reaches the console.
 */
export function installServerConsole(): void {
  setConsoleSink((line) => console.log(escapeLogText(line)));
  setChessLogger(chessLogToAppLog);
}
