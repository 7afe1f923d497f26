// Onboarding is seen once per shop, so its screens, lists and depot table load on first use.
import { lazy } from '../shell/lazy.ts';

export const onboarding = lazy(() => import('./onboarding.ts'));
