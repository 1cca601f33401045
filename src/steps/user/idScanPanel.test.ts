/*
 * Drives the panel with a stub scanner whose scan function the tests supply, so no camera opens. A
 * run goes through start, which resolves whether the scan finds a code, fails or is cancelled. The
 * checks then read the scanning state, the button text and whether the found callback was called.
 */
import { describe, expect, test, vi } from 'vitest';
import { CameraUnavailable, type IdScanner } from '../../idScan/idScanner.ts';
import { IdScanPanel } from './idScanPanel.ts';

/**
 * An empty object is enough: the stubs never touch it, but start gives up before scanning when the
 * view is null.
 */
const video = {} as HTMLVideoElement;

function panelWith(scan: IdScanner['scan']) {
  const found = vi.fn();
  const panel = new IdScanPanel(async () => ({ scan }), found);
  return { panel, found };
}

describe('IdScanPanel', () => {
  test('a found code is handed on and the camera closes', async () => {
    const { panel, found } = panelWith(async () => '@\nANSI ...');
    await panel.start(() => video);
    expect(found).toHaveBeenCalledWith('@\nANSI ...');
    expect(panel.state.scanning).toBe(false);
    expect(panel.buttonText()).toBe('Scan ID');
  });

  test.each([
    [new CameraUnavailable('refused'), 'Scan ID: camera not allowed'],
    [new DOMException('no', 'NotAllowedError'), 'Scan ID: camera not allowed'],
    [new DOMException('none', 'NotFoundError'), 'Scan ID: no camera'],
    [new Error('wasm blocked'), 'Scan ID: the scanner did not start, try again'],
  ])('%s: the button says why', async (failure, text) => {
    // The panel logs a failure that cameraProblemOf does not recognise, so the log is silenced
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { panel, found } = panelWith(() => Promise.reject(failure));
    await panel.start(() => video);
    expect(panel.buttonText()).toBe(text);
    expect(found).not.toHaveBeenCalled();
  });

  test('cancel stops the scan without a message', async () => {
    const { panel, found } = panelWith(
      (_view, signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        ),
    );
    const scanning = panel.start(() => video);
    await vi.waitFor(() => expect(panel.state.scanning).toBe(true));
    // If this comes before the scan has begun, start sees the aborted signal and returns; a
    // listener added after the abort would never fire.
    panel.cancel();
    await scanning;
    expect(panel.state.scanning).toBe(false);
    expect(panel.buttonText()).toBe('Scan ID');
    expect(found).not.toHaveBeenCalled();
  });
});
