// The shell's own controls: navigation and the sheet.

import type { Feature } from './feature.ts';
import { closeSheet } from './furniture.ts';
import { go, goBack } from './render.ts';

export const shellFeature: Feature = {
  actions: {
    goto: (route) => go(route),
    back: () => goBack(),
    'close-sheet': () => closeSheet(),
  },
  backdrops: { sheet: closeSheet },
};
