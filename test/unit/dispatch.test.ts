// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { dispatch, installDispatcher, registerActions, registerBackdrop, type Action } from '../../src/shell/dispatch.ts';
import { FEATURES } from '../../src/features.ts';
import { icon } from '../../src/shell/icons-more.ts';

beforeEach(() => {
  // The overlays and the screen holder are read by id, so the page must be loaded before a test
  // touches them. A fresh load also undoes markup and hidden flags that the test before changed.
  loadPage();
});

/** Paints a fixture into the screen holder and gives back its root. */
function screen(markup: string): HTMLElement {
  const holder = document.getElementById('screen')!;
  holder.innerHTML = markup;
  return holder;
}

// The app's actions as its folders bring them, in the order the app registers them.
const APP_ACTIONS: Array<[string, boolean]> = FEATURES.flatMap((f) =>
  Object.entries(f.actions ?? {}).map(([name, a]): [string, boolean] => [name, typeof a !== 'function' && (a as Action).needsValue === true]),
);
/**
 * An entry counts here when it is an object whose needsValue is exactly true; a plain function
 * entry gives false. The list feeds the empty-value cases below, so a newly marked action joins
 * them by itself.
 */
const NEEDS_VALUE = APP_ACTIONS.filter(([, needs]) => needs).map(([name]) => name);

/** Registers a spy for every app action, each as particular about its value as the real one. */
function spyAll(): Map<string, ReturnType<typeof vi.fn>> {
  // The map keeps insertion order, so results read from it follow the table order and not the
  // order in which the spies were called.
  const spies = new Map<string, ReturnType<typeof vi.fn>>();
  for (const [name, needsValue] of APP_ACTIONS) {
    const fn = vi.fn();
    spies.set(name, fn);
    // Actions go in one at a time, in table order, because that order decides between two actions
    // on one control. Passing needsValue along lets the dispatcher refuse an empty value before
    // the spy is reached.
    registerActions({ [name]: { run: fn, needsValue } });
  }
  return spies;
}

/**
 * Drops the spies that were not called and lists the rest as the name followed by the first
 * argument of each call. One tap on data-order="4817" reads [['order', '4817']]; a second tap
 * would add its value to the same row.
 */
const ran = (spies: Map<string, ReturnType<typeof vi.fn>>) =>
  [...spies].filter(([, fn]) => fn.mock.calls.length > 0).map(([a, fn]) => [a, ...fn.mock.calls.map((c) => c[0])]);

describe('the nearest control wins', () => {
  it.each([
    ['its icon', `<button data-add="p247">${icon('plus', 20).text}</button>`, 'svg'],
    ['a path of its icon', `<button data-goto="#carrinho">${icon('carrinho', 20).text}<span>Carrinho</span></button>`, 'svg *'],
    ['its label', `<button data-goto="#carrinho">${icon('carrinho', 20).text}<span>Carrinho</span></button>`, 'span'],
    ['a nested text block', '<div data-order="4817"><div><b>Encomenda 4817</b><small>43 caixas</small></div></div>', 'small'],
  ])('a tap on %s performs the control action', (_what, markup, inner) => {
    const spies = spyAll();
    dispatch(screen(markup).querySelector(inner));
    // The expected result is read from the fixture itself: data-add loses its first five
    // characters and becomes 'add', so the first row wants [['add', 'p247']].
    const control = document.querySelector('[data-add],[data-goto],[data-order]')!;
    const [name] = control.getAttributeNames().filter((n) => n.startsWith('data-')).map((n) => n.slice(5));
    expect(ran(spies)).toEqual([[name, control.getAttribute(`data-${name}`)]]);
  });

  it('opens the terms from the link inside the tick box and leaves the tick alone', () => {
    const spies = spyAll();
    const root = screen(
      '<div class="tick" data-tcs-toggle><span class="box"></span><span>Li e aceito os <a data-tcs-open>Termos e Condições</a></span></div>',
    );
    dispatch(root.querySelector('a'));
    // An attribute written without a value reads as the empty string, which is what the action
    // receives. The spies are not cleared between the two taps, so the second check lists both
    // calls.
    expect(ran(spies)).toEqual([['tcs-open', '']]);
    dispatch(root.querySelector('.box'));
    expect(ran(spies)).toEqual([['tcs-open', ''], ['tcs-toggle', '']]);
  });

  it('does nothing for a tap on empty screen space', () => {
    const spies = spyAll();
    const root = screen('<section><p>Sem ações aqui</p></section><button data-back>Voltar</button>');
    expect(dispatch(root.querySelector('p'))).toBe(false);
    // The holder contains a data-back button, yet a tap on the holder finds nothing: the search
    // goes from the tapped element up through its parents, not down into its children.
    expect(dispatch(root)).toBe(false);
    expect(ran(spies)).toEqual([]);
  });

  it('lets the earlier action of the table decide when a control carries two', () => {
    const spies = spyAll();
    // data-back stands first in the markup and still loses, so the order of attributes has no say.
    // The single row also proves that the second action does not run as well.
    dispatch(screen('<button data-back data-goto="#inicio">x</button>').querySelector('button'));
    expect(ran(spies)).toEqual([['goto', '#inicio']]);
  });
});

describe('empty values', () => {
  it('takes a value for exactly the actions that act on one', () => {
    // The spread sorts a copy and leaves NEEDS_VALUE in table order. Comparing the full list means
    // that adding or dropping needsValue on an action must be matched here.
    expect([...NEEDS_VALUE].sort()).toEqual(
      ['add', 'cat', 'dec', 'inc', 'mdetail', 'np', 'num', 'order', 'persona', 'qshop', 'remove-queued', 'repeat', 'sms-sent', 'tcs-link', 'undo-remove'],
    );
  });

  it.each([...NEEDS_VALUE])('%s with an empty value does nothing', (action) => {
    const spies = spyAll();
    dispatch(screen(`<button data-${action}="">x</button>`).querySelector('button'));
    expect(ran(spies)).toEqual([]);
  });

  it.each(['call', 'logout', 'back', 'age', 'save-addr-edit', 'notify'])('%s acts on its presence alone', (action) => {
    const spies = spyAll();
    dispatch(screen(`<button data-${action}>x</button>`).querySelector('button'));
    expect(ran(spies)).toEqual([[action, '']]);
  });

  it('has no action name twice across the folders', () => {
    const names = APP_ACTIONS.map(([name]) => name);
    // Keeps a name whose first position is not its own: ['a', 'b', 'a'] would give ['a']. A
    // repeated name would also make spyAll overwrite the earlier spy in its map.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});

describe('disabled controls', () => {
  it('a disabled button gives no tap, not even on its icon; one that only looks disabled does', () => {
    const spies = spyAll();
    const root = screen(
      `<button id="send" data-confirm disabled>${icon('check', 18).text}Enviar</button>` +
        '<button id="login" data-login-phone aria-disabled="true" class="off">Continuar</button>',
    );
    // The tap is handed straight to the dispatcher, so the browser's own blocking of clicks on
    // disabled buttons plays no part and the dispatcher has to notice the disabled parent of the
    // icon.
    dispatch(root.querySelector('#send svg'));
    expect(ran(spies)).toEqual([]);
    dispatch(root.querySelector('#login'));
    expect(ran(spies)).toEqual([['login-phone', '']]);
  });
});

describe('backdrops', () => {
  it('closes an overlay only for a tap on the backdrop itself', () => {
    const closed = vi.fn();
    registerBackdrop('sheet', closed);
    const spies = spyAll();
    const card = document.getElementById('sheet-card')!;
    card.innerHTML = '<p>Escolha</p><button data-close-sheet>Fechar</button>';
    document.getElementById('sheet')!.hidden = false;
    dispatch(card.querySelector('p'));
    dispatch(card);
    expect(closed).not.toHaveBeenCalled();
    // The same overlay id that was registered is now the tapped element itself, which is the one
    // case that closes it; the two taps inside the card left the count at zero.
    dispatch(document.getElementById('sheet'));
    expect(closed).toHaveBeenCalledTimes(1);
    dispatch(card.querySelector('button'));
    expect(ran(spies)).toEqual([['close-sheet', '']]);
  });

  it('gives the age gate no backdrop action', () => {
    const spies = spyAll();
    dispatch(document.getElementById('age-gate'));
    dispatch(document.querySelector('.age-card'));
    expect(ran(spies)).toEqual([]);
    expect(document.getElementById('age-gate')!.hidden).toBe(false);
  });
});

describe('the page listener', () => {
  it('sends real clicks to the dispatcher without touching their default behaviour', () => {
    installDispatcher(document);
    const spies = spyAll();
    const root = screen('<a href="#x" data-goto="#perfil"><span>Perfil</span></a>');
    // It must bubble to reach the listener on the document, and be cancelable, because
    // defaultPrevented stays false on an event that cannot be cancelled and the last check would
    // then prove nothing.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('span')!.dispatchEvent(ev);
    expect(ran(spies)).toEqual([['goto', '#perfil']]);
    expect(ev.defaultPrevented).toBe(false);
  });
});
