// The Capacitor command-line tool on the project's Node. The tool's launcher refuses any
// Node before 22, although the commands this project uses (add, sync, copy, update, ls) run
// on Node 20; this starts the same tool past that check: `npm run cap -- sync`.
// scripts/nativeSync.test.ts checks that a sync lists the device plugins for both platforms.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli').run();
