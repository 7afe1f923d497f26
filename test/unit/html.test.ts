import { describe, expect, it } from 'vitest';
import { html, trusted, esc } from '../../src/shell/html.ts';

describe('html template', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`" onmouseover="x`, '&quot; onmouseover=&quot;x'],
    ["O'Neil & Filhos", 'O&#39;Neil &amp; Filhos'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
  ])('escapes %j in content and attributes', (value, out) => {
    expect(html`<b title="${value}">${value}</b>`.text).toBe(`<b title="${out}">${out}</b>`);
  });

  it('keeps nested markup and trusted constants, joins arrays', () => {
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>${trusted('<hr>')}`.text).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('escapes ampersands first so entities are not double-read', () => {
    expect(esc('&lt;')).toBe('&amp;lt;');
  });
});
