import type { DeviceLocks, TabChannel } from '../deviceTabs.ts';
import type { OutboxSender } from './OutboxSender.ts';

/** The lock held by the tab that sends and settles this device's stored registrations. */
export const SENDER_LOCK = 'kelmora-kiosk.outbox-sender';

/** What a tab asks of the sending tab. */
export type SenderMessage =
  | { kind: 'run' }
  | { kind: 'retry'; id: string }
  /** A cash passcode, held in memory by every tab, so that whichever sends has it. */
  | { kind: 'passcode'; id: string; passcode: string };

export interface OneSenderDeps {
  sender: Pick<
    OutboxSender,
    'start' | 'stop' | 'run' | 'retry' | 'discard' | 'holdPasscode' | 'holdsPasscode'
  >;
  /** What settles stored registrations before sending starts (the journal's recovery). */
  recover(): Promise<void>;
  locks: DeviceLocks;
  channel: TabChannel<SenderMessage>;
  diagnostics: Pick<Console, 'error'>;
}

/**
 * One sender per device: of all the tabs of this browser, only the one holding the sender
 * lock recovers the register journal and runs the outbox sender; the others wait for the
 * lock and take over when that tab closes. The tabs without the lock hand what staff ask
 * ("send now", a retry) to the one that sends, so that two tabs, or a tab and a restart,
 * never send one entry twice. Discarding only deletes, which any tab may do.
 */
export class OneSenderPerDevice {
  #sending = false;
  #release: (() => void) | null = null;
  #stopListening: (() => void) | null = null;
  #started: Promise<void> | null = null;

  constructor(private readonly deps: OneSenderDeps) {}

  /** Whether this tab is the one that sends. */
  get sending(): boolean {
    return this.#sending;
  }

  /**
   * Waits for the lock (in the background), then recovers and starts sending until `stop`
   * or the tab closes. Resolves once this tab holds the lock and sending has started.
   */
  start(): Promise<void> {
    if (this.#started) return this.#started;
    this.#stopListening = this.deps.channel.onMessage((message) => this.#received(message));
    let started: () => void = () => undefined;
    this.#started = new Promise<void>((resolve) => (started = resolve));
    void this.deps.locks
      .request(SENDER_LOCK, async () => {
        if (this.#stopListening === null) return;
        this.#sending = true;
        try {
          await this.deps.recover();
          await this.deps.sender.start();
        } catch (failure) {
          this.deps.diagnostics.error('The outbox could not start sending.', failure);
        }
        started();
        await new Promise<void>((resolve) => (this.#release = resolve));
      })
      .catch((failure: unknown) =>
        this.deps.diagnostics.error('The sender lock could not be held.', failure),
      );
    return this.#started;
  }

  /** Stops sending and gives the lock to the next tab (the tab's end does the same). */
  stop(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    if (this.#sending) this.deps.sender.stop();
    this.#sending = false;
    this.#release?.();
    this.#release = null;
  }

  /** Sends what is due: here when this tab sends, else in the tab that does. */
  async run(): Promise<void> {
    if (this.#sending) await this.deps.sender.run();
    else this.deps.channel.post({ kind: 'run' });
  }

  /** Staff asked to send an entry again. */
  async retry(id: string): Promise<void> {
    if (this.#sending) await this.deps.sender.retry(id);
    else this.deps.channel.post({ kind: 'retry', id });
  }

  discard(id: string): Promise<void> {
    return this.deps.sender.discard(id);
  }

  /** Keeps an entry's cash passcode in this tab's memory and in the other tabs'. */
  holdPasscode(id: string, passcode: string | null): void {
    this.deps.sender.holdPasscode(id, passcode);
    if (passcode !== null) this.deps.channel.post({ kind: 'passcode', id, passcode });
  }

  /** Whether this tab holds the entry's cash passcode (every tab holds every one it was told). */
  holdsPasscode(id: string): boolean {
    return this.deps.sender.holdsPasscode(id);
  }

  #received(message: SenderMessage): void {
    if (message.kind === 'passcode') {
      this.deps.sender.holdPasscode(message.id, message.passcode);
    } else if (this.#sending) {
      const work =
        message.kind === 'retry' ? this.deps.sender.retry(message.id) : this.deps.sender.run();
      work.catch((failure: unknown) => this.deps.diagnostics.error('Sending failed.', failure));
    }
  }
}
