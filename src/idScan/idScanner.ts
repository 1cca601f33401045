/** Why the camera cannot scan: permission refused, no camera at all, or the scanner failed. */
export type CameraProblem = 'refused' | 'absent' | 'failed';

/** A scan that could not start for a reason the volunteer can act on. */
export class CameraUnavailable extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`Camera unavailable: ${problem}`);
    this.name = 'CameraUnavailable';
  }
}

/** Finds the PDF417 code of an ID with a camera and gives its text. */
export interface IdScanner {
  /**
   * Shows the camera (in `view` where the scanner draws in the page; a device's scanner has
   * its own screen) until a PDF417 code is found, and gives its text. Rejects with
   * `CameraUnavailable` when the camera cannot be had, and with an `AbortError` when `signal`
   * ends the scan.
   */
  scan(view: HTMLVideoElement, signal: AbortSignal): Promise<string>;
}

/** What the "Scan ID" button says: why it cannot scan, where it cannot. */
export function scanButtonText(problem: CameraProblem | null): string {
  if (problem === 'refused') return 'Scan ID: camera not allowed';
  if (problem === 'absent') return 'Scan ID: no camera';
  if (problem === 'failed') return 'Scan ID: the scanner did not start, try again';
  return 'Scan ID';
}

/** The camera problem behind a failed `getUserMedia`, or null when it is another failure. */
export function cameraProblemOf(failure: unknown): CameraProblem | null {
  if (failure instanceof CameraUnavailable) return failure.problem;
  const name = (failure as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
  return null;
}
