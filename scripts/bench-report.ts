// The benchmark's figures and their table.

export interface Figure {
  id: string;
  label: string;
  /** A score is a whole number out of 100. */
  unit: 'ms' | 'B' | 'score';
  samples: number[];
  /** The budget in the figure's unit; none for figures that are only reported. */
  budget?: number;
  note?: string;
  extra?: Record<string, unknown>;
  /** What the figure is: the median of its samples unless told (`worst`: the slowest sample). */
  stat?: 'median' | 'worst';
}

export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The figure's value by its `stat`: the median, or the worst sample; null without samples. */
export function valueOf(f: Figure): number | null {
  if (!f.samples.length) return null;
  return f.stat === 'worst' ? Math.max(...f.samples) : median(f.samples);
}

function show(v: number | null | undefined, unit: Figure['unit']): string {
  if (v == null || Number.isNaN(v)) return '—';
  if (unit === 'B') return v >= 1e6 ? `${(v / 1e6).toFixed(2)} MB` : `${(v / 1000).toFixed(1)} KB`;
  if (unit === 'ms') return `${v.toFixed(2)} ms`;
  return String(Math.round(v));
}

export function table(rows: readonly (Figure & { value: number | null })[]): string {
  const cells = rows.map((r) => [
    r.label,
    show(r.value, r.unit),
    r.budget == null ? '—' : `≤ ${show(r.budget, r.unit)}`,
    r.budget == null || r.value == null ? '—' : r.value <= r.budget ? 'yes' : 'NO',
    r.note ?? '',
  ]);
  const head = ['figure', 'value', 'budget', 'within', 'note'];
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 1 || i === 2 ? x.padStart(width[i]) : x.padEnd(width[i]))).join('  ').trimEnd();
  return [line(head), width.map((w) => '─'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
