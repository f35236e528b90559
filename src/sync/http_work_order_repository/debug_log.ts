// Debug lines in key=value form, each distinct line written at most once per
// interval so that a failing loop cannot flood the log.

export type DebugLog = (line: string) => void;

export function throttledDebugLog(
  write: DebugLog = (line) => {
    console.debug(line);
  },
  intervalMs = 30_000,
  now: () => number = () => performance.now(),
): DebugLog {
  const lastWritten = new Map<string, number>();
  return (line) => {
    const at = now();
    const last = lastWritten.get(line);
    if (last !== undefined && at - last < intervalMs) return;
    lastWritten.set(line, at);
    write(line);
  };
}
