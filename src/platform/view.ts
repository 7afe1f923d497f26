// What part of the page is in view: long lists paint their rest as the customer scrolls to it.

export interface View {
  /** Whether this page can tell when an element nears the view; without it a list paints whole. */
  canWatch(): boolean;
  /**
   * Calls `near` once, when `el` comes within `margin` pixels of the view (at once if it is
   * already); gives the way to stop watching, or null when this page cannot tell.
   */
  whenNear(el: Element, margin: number, near: () => void): (() => void) | null;
}

const browserView: View = {
  canWatch: () => typeof IntersectionObserver === 'function',
  whenNear(el, margin, near) {
    if (typeof IntersectionObserver !== 'function') return null;
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        near();
      },
      { rootMargin: `${margin}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  },
};

let impl: View = browserView;

export const view: View = {
  canWatch: () => impl.canWatch(),
  whenNear: (el, margin, near) => impl.whenNear(el, margin, near),
};

export function useView(v: View): void {
  impl = v;
}
