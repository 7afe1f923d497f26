import type { View } from '../../src/platform/view.ts';
import { useView } from '../../src/platform/view.ts';

/** What the page's view does only when the test says so: an element nears the view on `scroll()`. */
export class FakeView implements View {
  private watched: { el: Element; margin: number; near: () => void }[] = [];

  constructor(private readonly able = true) {}

  canWatch(): boolean {
    return this.able;
  }
  whenNear(el: Element, margin: number, near: () => void): (() => void) | null {
    if (!this.able) return null;
    const w = { el, margin, near };
    this.watched.push(w);
    return () => {
      this.watched = this.watched.filter((x) => x !== w);
    };
  }
  /** The elements watched now. */
  get watching(): Element[] {
    return this.watched.map((w) => w.el);
  }
  /** The customer scrolls on: every watched element still on the page comes near, once. */
  scroll(): number {
    const now = this.watched.filter((w) => w.el.isConnected);
    this.watched = [];
    for (const w of now) w.near();
    return now.length;
  }
}

/** Installs a fake view; `able: false` is a browser that cannot tell what is in view. */
export function fakeView(able = true): FakeView {
  const v = new FakeView(able);
  useView(v);
  return v;
}
