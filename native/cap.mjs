// The tool's own entry, without its launcher's Node version check (see scripts/cap.mjs).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli').run();
