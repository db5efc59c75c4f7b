// Every test file runs in its own process with the Node layers over a fresh temp folder.
import { installNodePlatform } from './install';

installNodePlatform();
