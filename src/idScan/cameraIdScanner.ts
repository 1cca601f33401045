/**
 * The browser's ID scanner: the camera (the rear one where there is a choice) in a video
 * element, and a PDF417 detector over its frames. The browser's own detector is used where
 * it reads PDF417; elsewhere the ZXing WebAssembly build, whose .wasm comes from the kiosk's
 * own files (a kiosk fetches no code from anywhere else). Loaded only when "Scan ID" is
 * pressed.
 */
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraUnavailable, cameraProblemOf, type IdScanner } from './idScanner.ts';

/** The part of the Barcode Detection API that the scanner uses. */
interface Pdf417Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ format: string; rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Pdf417Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Time between two looks at the camera picture: detection is the costly part. */
const FRAME_GAP_MS = 120;

async function nativeDetector(): Promise<Pdf417Detector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    const formats = await native.getSupportedFormats();
    return formats.includes('pdf417') ? new native({ formats: ['pdf417'] }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Pdf417Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['pdf417'] });
}

function abortError(): DOMException {
  return new DOMException('The scan was stopped.', 'AbortError');
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('absent');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
  } catch (failure) {
    const problem = cameraProblemOf(failure);
    throw problem ? new CameraUnavailable(problem) : failure;
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(abortError());
      },
      { once: true },
    );
  });
}

export const cameraIdScanner: IdScanner = {
  async scan(view, signal) {
    const [detector, stream] = await Promise.all([
      nativeDetector().then((found) => found ?? zxingDetector()),
      openCamera(),
    ]);
    try {
      if (signal.aborted) throw abortError();
      view.srcObject = stream;
      view.muted = true;
      view.playsInline = true;
      await view.play();
      for (;;) {
        if (signal.aborted) throw abortError();
        if (view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await detector.detect(view);
          const code = codes.find((found) => found.format === 'pdf417' && found.rawValue);
          if (code) return code.rawValue;
        }
        await wait(FRAME_GAP_MS, signal);
      }
    } finally {
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    }
  },
};
