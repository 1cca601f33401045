/*
 * Runs a `CardSwipeService` against the simulated reader on fake timers, so that connecting and
 * swiping go through the same calls and events as with a device. Each test gets a fresh reader and
 * a service whose set-up has finished. Reads need `connect` first, because the service refuses
 * them until the reader has reported "connected". The last group checks which bridge is chosen and
 * when the simulator is exposed on the debug object.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Base64Service } from './Base64Service.ts';
import type { CardReaderBridge, CardSwipeResult } from './CardReaderBridge.ts';
import { systemClock } from '../api/Clock.ts';
import { CardSwipeService, type CardReaderFailure } from './CardSwipeService.ts';
import { SimulatedCardReader } from './SimulatedCardReader.ts';
import { CARD_READER_SIMULATOR_HANDLE, chooseCardReaderBridge } from './chooseCardReaderBridge.ts';
import { cardSwipeOverSimulator } from '../../testing/simulatedCardSwipe.ts';
import { buildUsbSwipeText } from './simulatedSwipeRecords.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from './swipeRecords.ts';

let reader: SimulatedCardReader;
let service: CardSwipeService;

beforeEach(async () => {
  vi.useFakeTimers();
  reader = new SimulatedCardReader({ clock: systemClock });
  service = cardSwipeOverSimulator(reader);
  await service.handlePlatformReadySetup();
  // Set-up resolves with the permission while the bridge is still being configured, so this lets
  // the remaining promise steps run; without it a test could start before the event listeners are
  // registered.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
});

async function connect() {
  const activation = service.activate();
  // Equals the simulator's default connect delay; the activation stays pending until that timer
  // emits "connected".
  await vi.advanceTimersByTimeAsync(500);
  await expect(activation).resolves.toBeNull();
}

/** Starts a read, lets `act` drive the reader, and gives how the read settled. */
async function read(act: () => boolean) {
  type Outcome = { value?: CardSwipeResult; failure?: CardReaderFailure };
  // Both outcomes are handled at once, since a read may fail while the clock is being advanced
  // below, before the caller awaits it.
  const result = service.readCardSwipe().then(
    (value): Outcome => ({ value }),
    (failure: CardReaderFailure): Outcome => ({ failure }),
  );
  await vi.advanceTimersByTimeAsync(0);
  // The driver methods return false when the reader is not listening, so this catches a swipe that
  // never started.
  expect(act()).toBe(true);
  await vi.advanceTimersByTimeAsync(200);
  return result;
}

describe('SimulatedCardReader', () => {
  test('is configured by the service and connects after activation', async () => {
    expect(reader.state().configured).toEqual({ logs: false, readerType: 'shuttle', base64: true });
    await connect();
    expect(service.isConnected()).toBe(true);
  });

  test('a reader plugged in later connects then', async () => {
    reader.unplug();
    const activation = service.activate();
    // Stays below the service's 30000 ms connect limit: 5000 ms here plus 500 ms after plugging in
    // leaves the activation pending, not timed out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.isConnected()).toBe(false);
    reader.plugIn();
    await vi.advanceTimersByTimeAsync(500);
    await expect(activation).resolves.toBeNull();
  });

  test('a refused activation fails it', async () => {
    reader.refuseNextActivation('No reader.');
    await expect(service.activate()).rejects.toMatchObject({ code: 'activate_error' });
  });

  test('a swipe delivers a well-formed record; a malformed swipe one that fails its check', async () => {
    await connect();
    const good = await read(() => reader.swipe());
    expect(validateEncryptedCard(String(good.value?.enc_track_data))).toBe(true);
    // A malformed record still arrives as a JSON object, so the read resolves; only the record
    // check tells it from a good one.
    const bad = await read(() => reader.swipeMalformed());
    expect(validateEncryptedCard(String(bad.value?.enc_track_data))).toBe(false);
  });

  // The unreadable text makes `JSON.parse` throw, which the service reports as "general". `unplug`
  // returns nothing, hence the comma expression that yields true for `read`.
  test.each<[string, () => boolean, string]>([
    ['an unreadable result', () => reader.swipeUnreadable(), 'general'],
    ['a read error', () => reader.swipeError(), 'general'],
    ['a timeout', () => reader.swipeTimeout(), 'timeout'],
    ['unplugging', () => (reader.unplug(), true), 'disconnected'],
  ])('%s fails the read with "%s"', async (_name, act, code) => {
    await connect();
    const outcome = await read(act);
    expect(outcome).toMatchObject({ failure: { code } });
  });

  test('ignores a swipe while no read is waiting', async () => {
    await connect();
    expect(reader.swipe()).toBe(false);
  });

  test('the demo USB text is a well-formed USB reader record', () => {
    expect(validateUSBEncryptedCard(new Base64Service().encode(buildUsbSwipeText()))).toBe(true);
  });
});

describe('chooseCardReaderBridge', () => {
  const native = {} as CardReaderBridge;

  test.each([
    ['the native bridge wherever there is one', native, '?cardReader=simulated', 'native'],
    ['the simulator when the page asks for it', null, '?x=1&cardReader=simulated', 'simulator'],
    ['none in a plain desktop browser', null, '', 'none'],
  ])('chooses %s', (_name, nativeBridge, locationSearch, expected) => {
    // New for each case, so a handle set by one case cannot show up in the next.
    const debugGlobal: Parameters<typeof chooseCardReaderBridge>[0]['debugGlobal'] = {};
    const bridge = chooseCardReaderBridge({
      native: nativeBridge,
      locationSearch,
      clock: systemClock,
      debugGlobal,
    });
    const kind =
      bridge === native ? 'native' : bridge instanceof SimulatedCardReader ? 'simulator' : 'none';
    expect(kind).toBe(expected);
    expect(debugGlobal[CARD_READER_SIMULATOR_HANDLE]).toBe(
      expected === 'simulator' ? bridge : undefined,
    );
  });
});
