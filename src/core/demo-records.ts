// The built-in records come in a chunk of their own: the demo and the time before sign-in paint
// them, no first screen does (the sign-in screen and the age question show nobody's record, and
// a signed-in home shows the customer's own). Fetched ahead with the other chunks; put in place
// as they arrive.

import { lazy } from '../shell/lazy.ts';
import { registerPersonas } from '../shell/state.ts';

export const demoRecords = lazy(() =>
  import('./personas-data.ts').then((m) => {
    registerPersonas(m.PERSONAS);
    return m;
  }),
);
