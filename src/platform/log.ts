// The developer log: plain English lines for whoever looks at the console, never shown to users.

export type LogLevel = 'info' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (typeof console === 'undefined') return;
  if (level === 'error') console.error(line);
  else console.info(line);
};

let sink: LogSink = consoleSink;

export const log = {
  info(line: string): void {
    sink('info', line);
  },
  error(line: string): void {
    sink('error', line);
  },
};

/** Swaps where the lines go (tests read them); nothing restores the console but passing null. */
export function useLog(s: LogSink | null): void {
  sink = s ?? consoleSink;
}
