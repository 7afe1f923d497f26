// Onboarding is seen once per shop, so its screens, lists and depot table load on first use.
import { lazy } from '../shell/lazy.ts';
import { demoReady } from '../catalogue/catalogue.ts';

// A new shop is a built-in record browsing the built-in list until its own arrives: onboarding
// is ready once those are too.
export const onboarding = lazy(() => Promise.all([import('./onboarding.ts'), demoReady.get()]).then(([m]) => m));
