import { useLog, type LogLevel } from '../../src/platform/log.ts';

export interface FakeLog {
  lines: Array<{ level: LogLevel; line: string }>;
  /** The lines of one level, text only. */
  at(level: LogLevel): string[];
}

/** Collects the developer log instead of printing it. */
export function fakeLog(): FakeLog {
  const lines: FakeLog['lines'] = [];
  useLog((level, line) => lines.push({ level, line }));
  return { lines, at: (level) => lines.filter((l) => l.level === level).map((l) => l.line) };
}
