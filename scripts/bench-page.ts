// What the benchmark runs inside the page. Each function is handed to `page.evaluate` or
// `addInitScript` as it is, so it must not use anything from this module's scope.

declare global {
  interface Window {
    __quelvoraBench?: {
      render(): void;
      go(route: string): void;
      /** Puts markup into an element as it is (the page takes markup only through the app's policy). */
      assign(el: Element, text: string): void;
      S: { route: string; persona: string };
      CATALOGUE: { cat: string };
      BASKET: { lines: Map<string, number> };
    };
    __benchFirstScreen?: { dom: number; painted: number; route: string };
    /** A selector the first screen must hold to count (the signed-in home, not its loading screen). */
    __benchFirstScreenWants?: string;
    __benchEvents?: { arm(type: string): void; take(): { handled: number; laidOut: number }[] };
  }
}

/** The console line by which the page hands over its first-screen times. */
export const FIRST_SCREEN_LINE = 'quelvora-bench first-screen ';

/**
 * Before the app's first line: notes when the screen holder first gets content and when the
 * frame holding it has been produced, both in ms from the start of navigation. They reach the
 * script as a console line, because polling the page for them would run the test tool's own
 * script on the page's thread in the very frame being timed.
 */
export function watchFirstScreen(): void {
  const afterFrame = (done: () => void): void => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done();
      ch.port2.postMessage(0);
    });
  };
  const seen = (): boolean => {
    const holder = document.getElementById('screen');
    if (!holder || holder.childElementCount === 0) return false;
    const wants = window.__benchFirstScreenWants;
    if (wants && !holder.querySelector(wants)) return false;
    const dom = performance.now();
    const route = holder.dataset.route ?? '';
    afterFrame(() => {
      const mark = { dom, painted: performance.now(), route };
      window.__benchFirstScreen = mark;
      console.debug(`quelvora-bench first-screen ${JSON.stringify(mark)}`);
    });
    return true;
  };
  const mo = new MutationObserver(() => {
    if (seen()) mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true });
}

/**
 * Times a full `render()` of the current screen `n` times, then `n` plain assignments of the
 * markup it left in the screen holder, then `n` arrivals at the screen from another one. Each
 * sample starts from a laid-out page, one frame after the previous one, as a real repaint
 * would; the layout the change causes is timed apart.
 */
export async function timeRender(
  n: number,
): Promise<{ render: number[]; layout: number[]; markup: number[]; arrive: number[]; nodes: number; route: string }> {
  const B = window.__quelvoraBench;
  const holder = document.getElementById('screen');
  if (!B || !holder) throw new Error('not a benchmark build');
  const frame = (): Promise<void> =>
    new Promise((ok) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok();
        ch.port2.postMessage(0);
      }),
    );
  const out = { render: [] as number[], layout: [] as number[], markup: [] as number[], arrive: [] as number[], nodes: 0, route: holder.dataset.route ?? '' };
  // The first calls warm up the code paths; they are not counted.
  for (let i = 0; i < n + 3; i++) {
    await frame();
    void holder.offsetHeight;
    const t0 = performance.now();
    B.render();
    const t1 = performance.now();
    void holder.offsetHeight;
    const t2 = performance.now();
    if (i >= 3) {
      out.render.push(t1 - t0);
      out.layout.push(t2 - t1);
    }
  }
  const markup = holder.innerHTML;
  out.nodes = holder.getElementsByTagName('*').length;
  for (let i = 0; i < n + 3; i++) {
    await frame();
    void holder.offsetHeight;
    const t0 = performance.now();
    B.assign(holder, markup);
    const t1 = performance.now();
    if (i >= 3) out.markup.push(t1 - t0);
  }
  // Coming from another screen draws this one's frame anew, with whatever it keeps.
  const away = out.route === '#premios' ? '#perfil' : '#premios';
  for (let i = 0; i < n + 3; i++) {
    B.go(away);
    await frame();
    void holder.offsetHeight;
    const t0 = performance.now();
    B.go(out.route);
    const t1 = performance.now();
    if (i >= 3) out.arrive.push(t1 - t0);
  }
  // Puts the app's own screen back (its kept tiles, its carousel).
  B.render();
  await frame();
  return out;
}

/**
 * Times an input event from its dispatch to the end of the app's handlers (the new markup is in
 * place), and to the page laid out after them: a capturing listener on the window runs before
 * every other one, a bubbling one after them.
 */
export function installEventTimer(): void {
  const samples: { handled: number; laidOut: number }[] = [];
  let armed: string | null = null;
  let t0 = 0;
  for (const type of ['input', 'pointerup', 'click']) {
    window.addEventListener(type, () => {
      if (armed === type) t0 = performance.now();
    }, { capture: true });
    window.addEventListener(type, () => {
      if (armed !== type) return;
      armed = null;
      const handled = performance.now() - t0;
      void document.getElementById('screen')?.offsetHeight;
      samples.push({ handled, laidOut: performance.now() - t0 });
    });
  }
  window.__benchEvents = {
    arm: (type) => {
      armed = type;
    },
    take: () => samples.splice(0),
  };
}
