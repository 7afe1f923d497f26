// Every unit test runs as one page of the app on its phone.
import { fakeLocks } from '../fakes/locks.ts';

fakeLocks();
