// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LADDER_STEPS, ladder, statusBadge } from '../../src/ordering/status.ts';
import type { Html } from '../../src/shell/html.ts';

/**
 * Parses the markup inside a detached div, so the tests query real elements instead of matching
 * strings. Empty markup gives an empty box, and a querySelector on it returns null that the
 * callers' ! would hide until the next property access.
 */
function dom(h: Html): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = h.text;
  return box;
}

describe('status badge', () => {
  it.each([
    ['porenviar', 'Por enviar', 'st-amber'],
    ['pendente', 'Pendente', 'st-blue'],
    ['confirmada', 'Confirmada', 'st-green'],
    ['camiao', 'No camião', 'st-blue'],
    ['entregue', 'Entregue', 'st-grey'],
    ['semstock', 'Sem stock', 'st-red'],
  ])('%s reads "%s" in its colour', (key, text, tone) => {
    const pill = dom(statusBadge(key)).querySelector('.st-badge')!;
    expect(pill.textContent).toBe(text);
    expect(pill.classList.contains(tone)).toBe(true);
    expect(pill.querySelector('.st-dot')).not.toBeNull();
  });

  // Compares the whole class string, so the two statuses must differ in at least one class; by the
  // table above that is st-amber against st-blue.
  it('keeps an order still on the phone apart from one the service has', () => {
    const onPhone = dom(statusBadge('porenviar')).querySelector('.st-badge')!.className;
    const sent = dom(statusBadge('pendente')).querySelector('.st-badge')!.className;
    expect(onPhone).not.toBe(sent);
  });

  // 'constructor' and '__proto__' are names a plain object inherits, so a bare property lookup
  // would find something for them. 'PENDENTE' pins that the key is matched with its case.
  it.each([['desconhecido'], [''], [undefined], [null], ['constructor'], ['__proto__'], ['PENDENTE']])(
    'draws nothing for %j',
    (key) => {
      expect(statusBadge(key).text).toBe('');
    },
  );
});

describe('progress ladder', () => {
  // Reads the drawn ladder back as one plain row per step, so each column can be compared as an
  // array. A step carrying none of the three state classes gives state undefined and fails the
  // comparison.
  const steps = (at: number) =>
    [...dom(ladder(at, LADDER_STEPS)).querySelectorAll('.ld-step')].map((li) => ({
      state: ['ld-done', 'ld-current', 'ld-todo'].find((c) => li.classList.contains(c)),
      dot: li.querySelector('.ld-dot')!.textContent!.trim(),
      check: li.querySelector('.ld-dot svg') != null,
      bar: li.querySelector('.ld-bar') != null,
      label: li.querySelector('.ld-label')!.textContent,
    }));

  it.each([
    [0, ['ld-current', 'ld-todo', 'ld-todo'], ['1', '2', '3'], [false, false, false]],
    [1, ['ld-done', 'ld-current', 'ld-todo'], ['', '2', '3'], [true, false, false]],
    [2, ['ld-done', 'ld-done', 'ld-current'], ['', '', '3'], [true, true, false]],
  ])('at step %i', (at, states, dots, checks) => {
    // At index 1 the first step is done, so its dot holds a check and no number, while the later
    // dots keep 2 and 3.
    const s = steps(at);
    expect(s.map((x) => x.state)).toEqual(states);
    expect(s.map((x) => x.dot)).toEqual(dots);
    expect(s.map((x) => x.check)).toEqual(checks);
    expect(s.map((x) => x.label)).toEqual(['Pedido enviado', 'No camião', 'Entregue']);
    // Only the first step stands without a bar into it.
    expect(s.map((x) => x.bar)).toEqual([false, true, true]);
  });

  it('shows a delivered order with "Entregue" as where it stands, not as done', () => {
    const last = dom(ladder(2, LADDER_STEPS)).querySelectorAll('.ld-step')[2];
    expect(last.getAttribute('aria-current')).toBe('step');
    expect(last.classList.contains('ld-done')).toBe(false);
  });

  // Pins only that exactly one step is current for a negative, too large, NaN or fractional index,
  // not which step that is.
  it.each([[-1], [7], [Number.NaN], [1.5]])('keeps an out-of-range index %s on the ladder', (at) => {
    const s = steps(at);
    expect(s.filter((x) => x.state === 'ld-current')).toHaveLength(1);
  });
});
