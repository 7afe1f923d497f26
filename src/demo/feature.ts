// The demo: its sheet and the persona switch load on first use, so a customer's phone never
// downloads them before its first screen.

import type { Feature } from '../shell/feature.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';
import { demoReady } from '../catalogue/catalogue.ts';

// It switches between the built-in records, each browsing the built-in list: the sheet is ready
// once those are too.
export const switcher = lazy(() => Promise.all([import('./switcher.ts'), demoReady.get()]).then(([m]) => m));

/**
 * The demo button has no action of its own (it is part of the page frame) and the offline
 * switch is a real checkbox, so both are listened for here, once, on the whole document.
 */
export function installDemoControls(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target;
    if (t instanceof Element && t.closest('#demo-btn')) switcher.use((m) => m.openDemoSheet());
  });
  root.addEventListener('change', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.id === 'demo-offline') {
      const on = t.checked;
      switcher.use((m) => m.setOfflineSwitch(on));
    }
  });
}

export const demoFeature: Feature = {
  actions: {
    persona: withValue((key) => switcher.use((m) => m.switchPersona(key))),
    'close-demo': () => switcher.use((m) => m.closeDemoSheet()),
    // The hidden unlock gesture: taps that arrive while the chunk loads are counted in order.
    'demo-unlock': () => switcher.use((m) => m.demoUnlockTap()),
  },
  backdrops: { 'demo-sheet': () => switcher.use((m) => m.closeDemoSheet()) },
  install: [installDemoControls],
};
