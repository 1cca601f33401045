import { reactive } from 'vue';
import {
  cameraProblemOf,
  scanButtonText,
  type CameraProblem,
  type IdScanner,
} from '../../idScan/idScanner.ts';

export interface IdScanPanelState {
  /** The camera is open and looking for a code. */
  scanning: boolean;
  /** Why the camera cannot scan, once a try has shown it. */
  problem: CameraProblem | null;
}

/**
 * The "Scan ID" button's work: loads the scanner on the first press, opens the camera until a
 * code is found or the volunteer cancels, and hands the text on. A refused or missing camera
 * is remembered so that the button can say so; the step itself goes on as before.
 */
export class IdScanPanel {
  readonly state: IdScanPanelState;
  #stop: AbortController | null = null;

  constructor(
    private readonly loadScanner: () => Promise<IdScanner>,
    private readonly found: (text: string) => void,
  ) {
    this.state = reactive({ scanning: false, problem: null });
  }

  /** Opens the camera into `view`; resolves when the scan has ended in any way. */
  async start(view: () => HTMLVideoElement | null): Promise<void> {
    if (this.state.scanning) return;
    const stop = new AbortController();
    this.#stop = stop;
    this.state.scanning = true;
    try {
      const scanner = await this.loadScanner();
      const video = view();
      if (!video || stop.signal.aborted) return;
      const text = await scanner.scan(video, stop.signal);
      this.state.problem = null;
      this.found(text);
    } catch (failure) {
      if ((failure as { name?: unknown } | null)?.name === 'AbortError') return;
      const problem = cameraProblemOf(failure);
      this.state.problem = problem ?? 'failed';
      if (!problem) console.error('The ID scanner failed', failure);
    } finally {
      if (this.#stop === stop) {
        this.#stop = null;
        this.state.scanning = false;
      }
    }
  }

  /** What the button says: "Scan ID", or why it cannot scan. */
  buttonText(): string {
    return scanButtonText(this.state.problem);
  }

  /** Closes the camera without a scan. */
  cancel(): void {
    this.#stop?.abort();
    this.#stop = null;
    this.state.scanning = false;
  }
}
