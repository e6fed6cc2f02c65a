/**
 * The app's debug print. Console lines are diagnostics only: they are neither stored nor
 * uploaded. Tests may capture them through `setConsoleSink`.
 */
export type ConsoleSink = (line: string) => void;

let sink: ConsoleSink = (line) => console.log(line);

export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // printing must never break the caller
  }
}

export function setConsoleSink(next: ConsoleSink | null): void {
  sink = next ?? ((line) => console.log(line));
}
