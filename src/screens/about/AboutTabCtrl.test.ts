/*
 * Drives the about tab's logic without a screen: the gesture check as a plain function of taps,
 * then a controller built by about() through taps, URL changes, a flush and token loading. The
 * helper's fakes keep the base URL and the toasts in closures, so a test can read back what the
 * controller did. Tests override single dependencies where they need a failure or control over
 * when an answer arrives.
 */
import { describe, expect, test, vi } from 'vitest';
import { AboutTabCtrl, isRevealGesture, type AboutTabDeps } from './AboutTabCtrl.ts';

describe('reveal gesture', () => {
  const t = (x: number, y: number, time: number) => ({ x, y, time });
  // The limit is inclusive and runs from first to last tap: 2000 ms passes, 2001 does not. Screen
  // y grows downwards, so y going 30, 20, 10 is the upward case.
  test.each([
    ['down and right within two seconds', [t(10, 10, 0), t(20, 20, 900), t(30, 30, 2000)], true],
    ['spread over more than two seconds', [t(10, 10, 0), t(20, 20, 900), t(30, 30, 2001)], false],
    ['in a vertical line', [t(10, 10, 0), t(10, 20, 100), t(10, 30, 200)], false],
    ['same height twice', [t(10, 10, 0), t(20, 10, 100), t(30, 30, 200)], false],
    ['up and right', [t(10, 30, 0), t(20, 20, 100), t(30, 10, 200)], false],
    ['only two taps', [t(10, 10, 0), t(20, 20, 100)], false],
  ])('%s', (_name, taps, revealed) => {
    expect(isRevealGesture(taps)).toBe(revealed);
  });
});

/**
 * Overrides are spread last and replace a whole member, so a test that passes tokens must supply
 * both of its methods.
 */
function about(overrides: Partial<AboutTabDeps> = {}) {
  let baseUrl: string | null = 'https://platform.example/';
  const toasts: [string, unknown][] = [];
  const deps: AboutTabDeps = {
    config: {
      getBaseKelmoraUrl: () => baseUrl,
      setBaseKelmoraUrl: vi.fn(async (url: string | null) => void (baseUrl = url)),
    },
    db: { reset: vi.fn(() => Promise.resolve(true)) },
    tokens: {
      getAuthorizedRaceIds: () => Promise.resolve(['3', '12']),
      getRaceJwtToken: (id) => Promise.resolve(`token-${id}`),
    },
    settingsApi: {
      getRaceRegistrationAppSettings: (id) =>
        id === '3' ? Promise.resolve([]) : Promise.reject({ error: { error_code: 6 } }),
    },
    overlays: {
      loading: () => () => undefined,
      toast: (m, o) => {
        toasts.push([m, o]);
        return Promise.resolve();
      },
    },
    appVersion: () => Promise.resolve(null),
    ...overrides,
  };
  // baseUrl is returned as a function because the variable is reassigned on save; a plain value
  // would stay at the starting URL.
  return { ctrl: new AboutTabCtrl(deps), deps, toasts, baseUrl: () => baseUrl };
}

describe('AboutTabCtrl', () => {
  test('the last three taps count, and the settings stay once shown', () => {
    const { ctrl } = about();
    // This tap spoils the first three: x falls from 50 to 10. The fourth tap pushes it out,
    // leaving (10,10), (20,20), (30,30) within 200 ms.
    ctrl.tap(50, 5, 0);
    ctrl.tap(10, 10, 100);
    ctrl.tap(20, 20, 200);
    expect(ctrl.state.developerVisible).toBe(false);
    ctrl.tap(30, 30, 300);
    expect(ctrl.state.developerVisible).toBe(true);
    ctrl.tap(0, 0, 9000);
    expect(ctrl.state.developerVisible).toBe(true);
  });

  test('the base URL is saved on every change; no URL saves as none; changing back restores it', async () => {
    const { ctrl, baseUrl } = about();
    expect(ctrl.state.baseUrl).toBe('https://platform.example/');
    await ctrl.changeBaseUrl('not a url');
    expect(baseUrl()).toBeNull();
    await ctrl.changeBaseUrl('');
    expect(baseUrl()).toBeNull();
    await ctrl.changeBaseUrl('http://127.0.0.1:9/');
    expect(baseUrl()).toBe('http://127.0.0.1:9/');
    await ctrl.changeBaseUrl('https://platform.example/');
    expect(baseUrl()).toBe('https://platform.example/');
  });

  test.each([
    ['succeeds', () => Promise.resolve(true), 'Your database has been flushed.', 2500],
    ['fails', () => Promise.reject(new Error('x')), 'Failed to flush database.', null],
  ])('a flush that %s says so', async (_name, reset, message, duration) => {
    const { ctrl, toasts } = about({ db: { reset } });
    await ctrl.flushDatabase();
    // Comparing the whole list also proves that exactly one toast appeared.
    expect(toasts).toEqual([[message, expect.objectContaining({ duration })]]);
  });

  test('Load lists the tokens by rising race id and each entry changes on its own answer', async () => {
    // Keeps the resolve and reject of each validation by race id, so the test decides the order of
    // the answers.
    const answers = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>();
    const { ctrl } = about({
      tokens: {
        getAuthorizedRaceIds: () => Promise.resolve(['12', '3']),
        getRaceJwtToken: (id) => Promise.resolve(`token-${id}`),
      },
      settingsApi: {
        getRaceRegistrationAppSettings: (id) =>
          new Promise((resolve, reject) => answers.set(id, { resolve, reject })),
      },
    });
    // Not awaited yet, since the answers come from the test itself further down.
    const loading = ctrl.loadTokens();
    // Both validations must be under way before either is answered; running them one by one would
    // stall at size 1.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    // The ids arrive as 12, 3 and must be ordered as numbers; sorted as text, 12 would stay first.
    expect(ctrl.state.tokens.map((e) => [e.raceId, e.token, e.status])).toEqual([
      ['3', 'token-3', 'Validating...'],
      ['12', 'token-12', 'Validating...'],
    ]);
    // Answering the second entry first shows that its status does not wait for the one above it.
    answers.get('12')?.reject({ error: { error_code: 6 } });
    await vi.waitFor(() => expect(ctrl.state.tokens[1].status).toBe('Validation failed.'));
    expect(ctrl.state.tokens[0].status).toBe('Validating...');
    answers.get('3')?.resolve([]);
    await loading;
    expect(ctrl.state.tokens.map((e) => e.status)).toEqual(['Valid', 'Validation failed.']);
  });

  test('with no stored tokens Load leaves the list empty', async () => {
    const { ctrl } = about({
      tokens: {
        getAuthorizedRaceIds: () => Promise.resolve([]),
        getRaceJwtToken: () => Promise.resolve(null),
      },
    });
    await ctrl.loadTokens();
    expect(ctrl.state.tokens).toEqual([]);
  });
});
