// Every unit test runs as one page of the app on its phone.
import { fakeLocks } from '../fakes/locks.ts';
import { demoReady } from '../../src/catalogue/catalogue.ts';
import { registerPersonas } from '../../src/shell/state.ts';

fakeLocks();
// In the app the built-in list and records come with the chunks fetched after the first screen,
// long before a demo can be entered; a test starts where that has happened, and registers the
// records it uses itself.
await demoReady.get();
registerPersonas({});
