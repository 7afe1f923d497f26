// Colour helper: darkens (negative percent) or lightens a "#rrggbb" colour.

export function shade(hex: string, percent: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  if (!m) return String(hex ?? '');
  const n = parseInt(m[1], 16);
  const f = 1 + percent / 100;
  const ch = (v: number): string => Math.max(0, Math.min(255, Math.round(v * f))).toString(16).padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}
