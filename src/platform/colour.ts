// Colour helper: darkens (negative percent) or lightens a "#rrggbb" colour.

export function shade(hex: string, percent: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  if (!m) return String(hex ?? '');
  const n = parseInt(m[1], 16);
  const f = 1 + percent / 100;
  const ch = (v: number): string => Math.max(0, Math.min(255, Math.round(v * f))).toString(16).padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

/** The text colour that reads on a "#rrggbb" background: white on dark ones, near-black on light ones. */
export function inkOn(hex: string, dark = '#1d2a22'): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  if (!m) return '#fff';
  const n = parseInt(m[1], 16);
  const lin = (v: number): number => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
  // White wins while it keeps 4.5:1; past that the dark ink reads better.
  return 1.05 / (l + 0.05) >= 4.5 ? '#fff' : dark;
}
