// Cost of the USB swipe capture's key handler per key press, against a handler that only
// reads the key. The handler runs while each key is delivered, so it must stay cheap.
import { measure, report } from './measure.ts';
import { UsbSwipeCapture } from '../src/card/UsbSwipeCapture.ts';
import { buildUsbSwipeText } from '../src/card/simulatedSwipeRecords.ts';

interface FakeKeyEvent {
  key: string;
  timeStamp: number;
  ctrlKey: boolean;
  metaKey: boolean;
  target: unknown;
  composedPath(): unknown[];
  preventDefault(): void;
}

/** Key events for `text` typed `gapMs` apart, then a pause, repeated by cycling. */
function keyStream(text: string, gapMs: number) {
  const field = {
    tagName: 'INPUT',
    type: 'text',
    value: 'Jane',
    dispatchEvent: () => true,
  };
  let time = 0;
  let at = 0;
  const event: FakeKeyEvent = {
    key: '',
    timeStamp: 0,
    ctrlKey: false,
    metaKey: false,
    target: field,
    composedPath: () => [field],
    preventDefault: () => undefined,
  };
  return () => {
    if (at === text.length) {
      at = 0;
      time += 1000;
      field.value = 'Jane';
    }
    time += gapMs;
    event.key = text[at++];
    event.timeStamp = time;
    return event as unknown as KeyboardEvent;
  };
}

function capture(enabled: boolean) {
  const c = new UsbSwipeCapture({
    keys: { addEventListener: () => undefined },
    events: new EventTarget(),
  });
  c.enable();
  if (!enabled) c.disable();
  return c;
}

/** One key press per run, through the DOM listener as the app installs it. */
function pressKeys(c: UsbSwipeCapture, next: () => KeyboardEvent) {
  return () => c.onKeyDown(next());
}

export default async function usbCaptureBench(): Promise<void> {
  const record = buildUsbSwipeText();
  const options = { rounds: 15, runsPerRound: 20000 };
  const baselineKeys = keyStream(record, 8);
  let sink = 0;
  const cases: [string, () => void][] = [
    [
      'baseline: handler that only reads the key',
      () => {
        sink += baselineKeys().key.length;
      },
    ],
    ['capture off (no wizard open)', pressKeys(capture(false), keyStream(record, 8))],
    ['person typing (gaps of 120 ms, keys pass)', pressKeys(capture(true), keyStream(record, 120))],
    [
      `reader burst (${record.length}-key record, keys suppressed)`,
      pressKeys(capture(true), keyStream(record, 8)),
    ],
  ];
  // A first pass only warms the engine up: measured cold, whichever case ran first (the
  // baseline) came out slower than the capture itself.
  for (const [name, run] of cases) await measure(name, run, options);
  const results = [];
  for (const [name, run] of cases) results.push(await measure(name, run, options));
  report('USB swipe capture: cost per key press', results);
  // Keeps the baseline's work from being optimised away.
  if (sink < 0) console.log(sink);
}
