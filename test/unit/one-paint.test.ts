// @vitest-environment happy-dom
// The screen follows the state once per event: operations commit, the shell paints. Every action
// of the real table is run as a tap would run it, and none may paint while it runs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeHttp } from '../fakes/http.ts';
import { S, registerPersonas, resetState } from '../../src/shell/state.ts';
import { commit, go, paintCount, registerNavReaders, registerScreens, settle } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { html } from '../../src/shell/html.ts';
import { FEATURES, TABS, merged } from '../../src/features.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { resetAgeMemory, setAge } from '../../src/core/age.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { basketCases } from '../../src/core/basket.ts';
import type { Action, ActionHandler } from '../../src/shell/dispatch.ts';

// A value each action may act on; the others get a plain one (an action given a value it does
// not know must still not paint on its own).
const VALUES: Readonly<Record<string, string>> = {
  goto: '#carrinho',
  cat: 'sumos',
  qshop: 'sumos',
  add: 'p336',
  inc: 'p336',
  dec: 'p336',
  num: 'p336',
};

beforeEach(() => {
  loadPage();
  fakeClock(new Date(2026, 5, 10, 10, 30));
  fakeStores();
  fakeHttp();
  resetAgeMemory();
  resetState();
  registerPersonas(makePersonas());
  resetDemoCatalogue();
  setAge('adult');
});

describe('one paint per event', () => {
  it('paints once at the end of a tap, however many operations of the action committed', () => {
    let draws = 0;
    registerScreens({ routes: { '#a': () => (draws++, html`<p>a</p>`), '#b': () => (draws++, html`<p>b</p>`) } });
    registerActions({
      busy: () => {
        commit();
        go('#b');
        commit();
      },
    });
    S.route = '#a';
    const el = document.createElement('button');
    el.setAttribute('data-busy', '');
    document.body.append(el);
    expect(dispatch(el)).toBe(true);
    expect([draws, document.getElementById('screen')!.textContent]).toEqual([1, 'b']);
  });

  it('paints once after the running task for commits that are not a tap, and not at all when nothing committed', async () => {
    let draws = 0;
    registerScreens({ routes: { '#a': () => (draws++, html`<p>a</p>`) } });
    S.route = '#a';
    commit();
    commit();
    expect(draws).toBe(0);
    await Promise.resolve();
    expect(draws).toBe(1);
    settle();
    await Promise.resolve();
    expect(draws).toBe(1);
  });

  it('no action of the real table paints on its own, and a tap on each paints at most once', async () => {
    for (const f of FEATURES) if (f.actions) registerActions(f.actions);
    registerScreens({ routes: merged('routes'), manager: { routes: merged('managerRoutes') }, tabs: TABS });
    registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => true });
    const table = merged('actions') as Record<string, ActionHandler | Action>;
    const names = Object.keys(table);
    expect(names.length).toBeGreaterThan(40);
    const painting: string[] = [];
    const twice: string[] = [];
    for (const name of names) {
      S.route = '#inicio';
      settle();
      await Promise.resolve();
      const el = document.createElement('button');
      el.setAttribute(`data-${name}`, VALUES[name] ?? 'x');
      document.body.append(el);
      const a = table[name];
      const run = typeof a === 'function' ? a : a.run;
      const before = paintCount();
      try {
        // An action's awaited part is its own event; only what runs within the call counts here.
        void Promise.resolve(run(VALUES[name] ?? 'x', el)).catch(() => undefined);
      } catch {
        // an action may refuse what it is given; it still must not have painted
      }
      if (paintCount() !== before) painting.push(name);
      settle();
      await Promise.resolve();
      // The same action as a tap: whatever it committed is painted once, when it returns.
      const atTap = paintCount();
      try {
        dispatch(el);
      } catch {
        // as above
      }
      if (paintCount() - atTap > 1) twice.push(name);
      el.remove();
    }
    expect(painting).toEqual([]);
    expect(twice).toEqual([]);
  });
});

describe('who paints', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(join(dir, d.name)) : d.name.endsWith('.ts') ? [join(dir, d.name)] : []));

  it('nothing outside the shell imports its paints (the composition root hands one to benchmark builds only)', () => {
    const importsRender = /import\s*\{[^}]*\b(?:render|renderNav)\b[^}]*\}\s*from\s*'[^']*shell\/render\.ts'/;
    const found = files('src')
      .filter((f) => !f.startsWith(join('src', 'shell')) && f !== join('src', 'main.ts'))
      .filter((f) => importsRender.test(readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });
});
