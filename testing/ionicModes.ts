// Ionic's components style themselves by mode, and Ionic's start-up is what sets the mode
// (the app starts it through its Vue plugin). Without it, every Ionic element a test makes
// in a simulated DOM fails to style itself and dumps the element on the console; so every
// test file with a DOM starts Ionic first, as the app does.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  if (typeof window === 'undefined') return;
  const { initialize } = await import('@ionic/core/components');
  initialize();
});
