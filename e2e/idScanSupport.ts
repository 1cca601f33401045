// Test IDs for the browser tests and the benchmark: a generated card's PDF417 code shown to
// the page as its camera, and the same card typed as a keyboard-mode scanner types it.
import bwipjs from 'bwip-js/node';
import type { BrowserContext, Page } from 'playwright-core';
import { idCardPayload } from '../testing/idCardPayload.ts';

/** The test card: what it says, and what must never be kept of it. */
export const TEST_ID = {
  payload: idCardPayload({
    issuer: '636031',
    version: 10,
    elements: [
      ['DAQ', 'W123456789012'],
      ['DCS', "O'NEIL"],
      ['DDE', 'N'],
      ['DAC', 'MAUREEN'],
      ['DDF', 'N'],
      ['DAD', 'ROSE'],
      ['DDG', 'N'],
      ['DBD', '06012024'],
      ['DBB', '04121985'],
      ['DBA', '04122032'],
      ['DBC', '2'],
      ['DAU', '065 IN'],
      ['DAG', '12 MAPLE ST'],
      ['DAI', 'MADISON'],
      ['DAJ', 'WI'],
      ['DAK', '537030000  '],
      ['DCF', 'DOC7788990011'],
      ['DCG', 'USA'],
    ],
  }),
  /** Texts of the card that no store may hold afterwards. */
  secrets: ['W123456789012', 'DOC7788990011', '04122032', '2032-04-12', 'ANSI 636031'],
  filled: {
    'First Name': 'Maureen',
    'Last Name': "O'Neil",
    'Street Address': '12 Maple St',
    'Zip Code': '53703',
    City: 'Madison',
  },
};

/** The card's PDF417 code as a PNG data URL. */
export async function pdf417DataUrl(text: string): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid: 'pdf417',
    text,
    scale: 2,
    height: 12,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/**
 * Every page of the context gets a camera that films the image: `getUserMedia` answers with
 * the stream of a canvas on which the image is drawn again and again, as a camera's picture
 * keeps coming. With `refuse` the camera permission is refused instead. A page may hand the
 * camera another card before it is started (`showToCamera`).
 */
export async function cameraShowing(
  context: BrowserContext,
  image: string | { refuse: true },
): Promise<void> {
  await context.addInitScript((shown) => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    devices.getUserMedia = async () => {
      if (typeof shown !== 'string') {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      const picture = new Image();
      picture.src = (window as { testCameraImage?: string }).testCameraImage ?? shown;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const context2d = canvas.getContext('2d');
      if (!context2d) throw new DOMException('No canvas', 'NotReadableError');
      const draw = () => {
        context2d.fillStyle = '#fff';
        context2d.fillRect(0, 0, canvas.width, canvas.height);
        const scale = Math.min(
          (canvas.width * 0.8) / picture.width,
          (canvas.height * 0.8) / picture.height,
        );
        const width = picture.width * scale;
        const height = picture.height * scale;
        context2d.drawImage(
          picture,
          (canvas.width - width) / 2,
          (canvas.height - height) / 2,
          width,
          height,
        );
      };
      const stream = canvas.captureStream(10);
      draw();
      // The picture keeps coming while the camera is on; a stopped camera draws nothing.
      const timer = setInterval(() => {
        if (stream.getVideoTracks().every((track) => track.readyState === 'ended')) {
          clearInterval(timer);
        } else draw();
      }, 100);
      return stream;
    };
  }, image);
}

/** What the page's camera films from its next start on (a page of a `cameraShowing` context). */
export async function showToCamera(page: Page, image: string): Promise<void> {
  await page.evaluate((shown) => Object.assign(window, { testCameraImage: shown }), image);
}

/** The test card of another runner: the same card with another birth date (MMDDYYYY). */
export function testIdBornOn(birthDate: string): string {
  if (!TEST_ID.payload.includes('DBB04121985')) throw new Error('No birth date on the card.');
  return TEST_ID.payload.replace('DBB04121985', `DBB${birthDate}`);
}

/** The keys a keyboard-mode scanner sends for a text: the record separator lost, line ends as Enter. */
export function scannerKeys(text: string): string[] {
  return Array.from(text.replaceAll('\u001e', '')).map((character) =>
    character === '\n' || character === '\r' ? 'Enter' : character,
  );
}

/**
 * Types keys into the page `gapMs` apart by their event time stamps, sent in one go, as a
 * scanner's burst arrives (the capture measures the stamps, so the test's speed plays no
 * part).
 */
export async function typeBurst(page: Page, keys: readonly string[], gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    await Promise.all(
      keys.flatMap((key, i) => {
        const timestamp = start + (i * gapMs) / 1000;
        const enter = key === 'Enter';
        const down = enter
          ? { key, code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 }
          : { key, text: key };
        return [
          cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...down }),
          cdp.send('Input.dispatchKeyEvent', {
            type: 'keyUp',
            key,
            timestamp: timestamp + 0.001,
            ...(enter ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {}),
          }),
        ];
      }),
    );
  } finally {
    await cdp.detach();
  }
}
