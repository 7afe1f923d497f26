// Onboarding is seen once per shop, so its screens, lists and depot table load on first use.
import { lazy } from '../shell/lazy.ts';
import { demoCatalogue } from '../catalogue/catalogue.ts';

// A new shop browses the built-in list until its own arrives: onboarding is ready once both are.
export const onboarding = lazy(() => Promise.all([import('./onboarding.ts'), demoCatalogue.get()]).then(([m]) => m));
