// The shell's own controls: navigation, the sheet, and the error lines under refused fields.

import type { Feature } from './feature.ts';
import { closeSheet } from './furniture.ts';
import { installFieldErrors } from './field-error.ts';
import { go, goBack } from './render.ts';

export const shellFeature: Feature = {
  actions: {
    goto: (route) => go(route),
    back: () => goBack(),
    'close-sheet': () => closeSheet(),
  },
  backdrops: { sheet: closeSheet },
  install: [installFieldErrors],
};
