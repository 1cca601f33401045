// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RegisterJournal } from '../registration/journal/RegisterJournal.ts';
import { OutboxSender } from '../registration/outbox/OutboxSender.ts';
import { DEVICE_SETTINGS_KEY } from './DeviceSettings.ts';
import { createServices } from './services.ts';
import { whenIdle } from './whenIdle.ts';

const RACES = /\/rest\/registration-app\/races\?/;

let calls: string[] = [];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input);
      calls.push(url);
      return new Response(JSON.stringify({ success: true, races: [] }), {
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
  localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ highContrast: true }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.documentElement.className = '';
});

function startKiosk() {
  const stages = createServices(Promise.resolve({ zipCodeApiKey: null, zipCodeBaseUrl: null }));
  const { start } = stages;
  const prepared = start.platformReady.prepare(start.platform, {
    appState: start.appState,
    device: start.device,
    goHome: () => start.router.replace('/'),
    chooseStoreBackend: () => undefined,
    startFirstScreen: () => start.firstRaceList.start(),
  });
  return { stages, start, prepared };
}

describe('the start-up services', () => {
  test('what the first screen depends on happens at start-up, without the race-day services', async () => {
    const { stages, start, prepared } = startKiosk();
    // The device's high contrast is on before anything is mounted.
    await vi.waitFor(() =>
      expect(document.documentElement.classList.contains('kiosk-high-contrast')).toBe(true),
    );
    // The race list is asked for while the platform gets ready, before the screen exists.
    expect(calls.filter((url) => RACES.test(url))).toHaveLength(1);
    await prepared;
    expect(start.router.currentRoute.value.name).toBe('tabs.home');
    // The restart's return to a race screen runs with the start-up actions, not at idle.
    const resume = vi.spyOn(start.kioskPlace, 'resume');
    start.platformReady.runActions();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(() => stages.all).toThrow('The race-day services have not been made yet.');
    // The desktop browser's "USB reader" mark is known without the card reading code.
    expect(start.cardReaderPossible).toBe(false);
  });

  test('the race-day services are made once the first race list is on screen and the page idles, on top of the start-up ones', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { stages, start, prepared } = startKiosk();
    const made = vi.spyOn(stages, 'raceDay');
    await prepared;
    start.platformReady.runActions();
    // Idle moments come and go while the list is on its way: nothing is made meanwhile.
    for (let turn = 0; turn < 3; turn++) await new Promise<void>((idle) => whenIdle(idle));
    expect(made).not.toHaveBeenCalled();
    start.firstRaceList.shown();
    await vi.waitFor(() => expect(stages.all.cardSwipe.isReaderPossible()).toBe(false), {
      timeout: 5000,
    });
    expect(stages.all.races).toBe(start.races);
    expect(stages.all.router).toBe(start.router);
    errors.mockRestore();
  });

  test('the race-day services recover the register journal before the outbox sends anything', async () => {
    // The store's back end is not chosen here: the journal and the outbox answer as empty.
    const recovered = vi
      .spyOn(RegisterJournal.prototype, 'recoverInterrupted')
      .mockResolvedValue([]);
    vi.spyOn(RegisterJournal.prototype, 'prune').mockResolvedValue(0);
    vi.spyOn(RegisterJournal.prototype, 'listUncertain').mockResolvedValue([]);
    const sending = vi.spyOn(OutboxSender.prototype, 'start').mockResolvedValue(undefined);
    const { stages, start, prepared } = startKiosk();
    await prepared;
    start.platformReady.runActions();
    start.firstRaceList.shown();
    await vi.waitFor(() => expect(sending).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(stages.all.registerJournal).toBeInstanceOf(RegisterJournal);
    expect(recovered).toHaveBeenCalledOnce();
    expect(recovered.mock.invocationCallOrder[0]).toBeLessThan(
      sending.mock.invocationCallOrder[0]!,
    );
  });

  test('a start that goes on beyond the race list does not wait for the list to be shown', async () => {
    // The race-day services start too; without a chosen store back end their start-up fails.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { start, prepared } = startKiosk();
    await prepared;
    let shown = false;
    void start.firstRaceList.whenShown().then(() => (shown = true));
    await start.router.push('/tab/about');
    await vi.waitFor(() => expect(shown).toBe(true));
  });
});
