// Every unit test runs as one page of the app on its phone.
import { fakeLocks } from '../fakes/locks.ts';
import { demoCatalogue } from '../../src/catalogue/catalogue.ts';

fakeLocks();
// In the app the built-in list comes with the chunks fetched after the first screen, long before
// a demo can be entered; a test starts where that has happened.
await demoCatalogue.get();
