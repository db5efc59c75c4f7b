// Every test file runs in its own process with the Node layers over a fresh temp folder, and
// each test starts from the statics of a fresh process.
import { afterEach } from 'vitest';
import { installNodePlatform } from '../platform/node/install';
import { resetStatics } from '../util/static-resets';

installNodePlatform();
afterEach(() => resetStatics());
