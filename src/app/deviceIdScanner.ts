/**
 * The ID scanner of the device shells: the device's own barcode scanner screen, which
 * finds the PDF417 code and hands back its text. Loaded only when "Scan ID" is pressed.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CameraUnavailable, type IdScanner } from '../idScan/idScanner.ts';

export const deviceIdScanner: IdScanner = {
  async scan(_view, signal) {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new CameraUnavailable('absent');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new CameraUnavailable('refused');
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.Pdf417] });
    if (signal.aborted) throw new DOMException('The scan was stopped.', 'AbortError');
    const text = barcodes.find((code) => code.rawValue)?.rawValue;
    // The scanner screen closed without a code: the volunteer went back.
    if (!text) throw new DOMException('The scan was stopped.', 'AbortError');
    return text;
  },
};
