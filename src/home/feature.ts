// The home screen; its banner carousel restarts after every paint.

import type { Feature } from '../shell/feature.ts';
import { armCarousel, scrInicio } from './home.ts';

export const homeFeature: Feature = {
  routes: {
    '#inicio': { screen: scrInicio, afterPaint: (holder) => armCarousel(holder) },
  },
};
