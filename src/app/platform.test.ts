/*
 * Checks the choice of date input from shell name and user agent, and the order of the start-up
 * steps. Every start-up step adds to one shared list, so a single comparison at the end proves the
 * sequence across prepare and runActions.
 */
import { describe, expect, test } from 'vitest';
import { createAppState } from './AppState.ts';
import { chooseDateInputType, platformFacts } from './platform.ts';
import { PlatformReady } from './PlatformReady.ts';

const chrome =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';
const chromeNoSlash = 'Mozilla/5.0 Chrome Safari/537.36';

describe('date input kind', () => {
  // The agents are crossed on purpose: ios gives "date" even with Firefox and android gives "text"
  // even with Chrome, so the agent matters only on the web. There, Chrome without a slash and
  // version gives "text".
  test.each([
    ['ios', firefox, 'date'],
    ['android', chrome, 'text'],
    ['web', chrome, 'date'],
    ['web', firefox, 'text'],
    ['web', chromeNoSlash, 'text'],
  ])('%s with %s gives %s', (shell, agent, kind) => {
    expect(chooseDateInputType(platformFacts(shell).name, agent)).toBe(kind);
  });
});

describe('platform ready', () => {
  test('sets the platform, goes home, chooses the store, then asks for the race list, then the device, then the actions in order', async () => {
    const steps: string[] = [];
    const appState = createAppState('text');
    const ready = new PlatformReady();
    ready.attach(() => steps.push('first action'));
    // Sits between two working actions to show that a throw does not stop the next one.
    ready.attach(() => {
      throw new Error('broken action');
    });
    // Never settles, so runActions would hang the start-up if it waited for its actions.
    ready.attach(() => new Promise(() => steps.push('never-ending action')));
    const platform = platformFacts('android');
    await ready.prepare(platform, {
      appState,
      // Reads the platform at the moment of the call, which proves it was set before going home.
      goHome: () => steps.push(`home (platform ${appState.platform?.name})`),
      chooseStoreBackend: (p) => steps.push(`store for ${p.name}`),
      startFirstScreen: () => steps.push('race list asked for'),
      device: {
        keepViewStillOnFocus: async () => void steps.push('keyboard'),
        defaultStatusBar: async () => void steps.push('status bar'),
      },
    });
    const errors = console.error;
    // The broken action is reported through console.error, so the output is muted here and
    // restored even if a run throws.
    console.error = () => undefined;
    try {
      ready.runActions();
      // The second run must do nothing; otherwise the action steps would appear twice in the list.
      ready.runActions();
    } finally {
      console.error = errors;
    }
    expect(steps).toEqual([
      'home (platform android)',
      'store for android',
      'race list asked for',
      'keyboard',
      'status bar',
      'first action',
      'never-ending action',
    ]);
  });
});
