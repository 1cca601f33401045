import { reactive } from 'vue';
import type { KioskSettingsRecord, RaceId } from '../../races/types.ts';
import type { OutboxSender } from '../../registration/outbox/OutboxSender.ts';
import {
  differenceOpen,
  type OutboxEntry,
  type OutboxState,
  type RegistrationOutbox,
} from '../../registration/outbox/RegistrationOutbox.ts';
import { cashPasscodeHash } from '../../registration/cashPasscode.ts';

/** One entry as the screen shows it. */
export interface OutboxItem {
  id: string;
  reference: string;
  participant: string;
  /** Event and what was paid at the table: "5K Run/Walk · Cash $30.00". */
  details: string;
  /** "Kept Dec 24, 8:12 AM" (and when it was sent, for sent entries). */
  when: string;
  /** The platform's message (needs attention), or the price difference (sent). */
  note: string | null;
  state: OutboxState;
  /** A price difference is open: staff mark it "Settled" once it is settled with the runner. */
  settle: boolean;
}

/**
 * One list per section of the screen. There is none for 'sending', so `refresh` has to map that
 * state to another key.
 */
export interface OutboxGroups {
  waiting: OutboxItem[];
  attention: OutboxItem[];
  uncertain: OutboxItem[];
  sent: OutboxItem[];
}

export interface OutboxDeps {
  raceId: RaceId;
  outbox: Pick<RegistrationOutbox, 'list' | 'onChange' | 'settle'>;
  sender: Pick<OutboxSender, 'retry' | 'discard' | 'holdPasscode' | 'holdsPasscode'>;
  /** The settings record an entry was made under, as this kiosk has it; null when not at hand. */
  settingsOf(entry: OutboxEntry): Promise<KioskSettingsRecord | null>;
  /**
   * Asks for the cash passcode (the payment step's passcode popup) with the rule that checks
   * it; resolves with the accepted passcode, or null on Cancel.
   */
  askPasscode(validate: (value: unknown) => string | null): Promise<string | null>;
  /** A confirm popup; resolves true on its confirming button. */
  confirm(header: string, message: string, confirmText: string): Promise<boolean>;
  formatTime(ms: number): string;
  diagnostics: Pick<Console, 'error'>;
}

export const MSG_PASSCODE_INCORRECT = 'Passcode is incorrect.';

/**
 * Keyed by the groups, so a new group does not compile until it has a title here and a hint below.
 */
export const SECTION_TITLES: Record<keyof OutboxGroups, string> = {
  waiting: 'Waiting to be sent',
  attention: 'Needs attention',
  uncertain: 'Uncertain: check on Kelmora',
  sent: 'Sent',
};

export const SECTION_HINTS: Record<keyof OutboxGroups, string> = {
  waiting: 'These are sent by themselves, oldest first, as soon as Kelmora can be reached again.',
  attention:
    'Kelmora refused these. Fix the cause (the message says what it is), then retry, or discard the entry and register the runner again.',
  uncertain:
    'No answer came back when these were sent: they may be on Kelmora already. Look each one up there before you send it again.',
  sent: 'Kelmora has these. They leave this list a day after they were sent; one whose price differs from what was paid stays until you mark it settled.',
};

/**
 * Any payment other than cash reads as nothing to pay, whatever `paid` holds.
 */
function paidText(entry: OutboxEntry): string {
  return entry.payment === 'cash' ? `Cash ${entry.paid}` : 'Nothing to pay';
}

/**
 * Fits into the middle of a popup sentence; the list itself shows "Name not entered" for an empty
 * name.
 */
function who(entry: OutboxEntry): string {
  return entry.participant === '' ? 'this runner' : entry.participant;
}

/** The outbox screen: the race's kept registrations by state; retry, send now and discard. */
export class OutboxCtrl {
  readonly groups: OutboxGroups = reactive({ waiting: [], attention: [], uncertain: [], sent: [] });
  /**
   * `loaded` turns true after the first read, even a failed one; `busy` is true while a retry or
   * discard runs.
   */
  readonly state = reactive({ loaded: false, busy: false });
  #stop: (() => void) | null = null;
  /**
   * The entries behind the items shown, by id, replaced on each successful read. Actions use these
   * and not the item passed in, which may be older.
   */
  readonly #entries = new Map<string, OutboxEntry>();

  constructor(private readonly deps: OutboxDeps) {}

  /**
   * Can be called again without harm to the subscription: `??=` subscribes just once until
   * `close`, while the list is read each time.
   */
  open(): Promise<void> {
    this.#stop ??= this.deps.outbox.onChange(() => void this.refresh());
    return this.refresh();
  }

  /**
   * Clears the handle too, so that a later `open` subscribes anew.
   */
  close(): void {
    this.#stop?.();
    this.#stop = null;
  }

  /**
   * Also true before the first read, so `state.loaded` is needed to tell an empty outbox from one
   * not read yet.
   */
  get empty(): boolean {
    const { waiting, attention, uncertain, sent } = this.groups;
    return waiting.length + attention.length + uncertain.length + sent.length === 0;
  }

  /**
   * Never rejects because of a failed read: the failure is logged and the groups and entries from
   * the last good read stay.
   */
  async refresh(): Promise<void> {
    try {
      const entries = await this.deps.outbox.list(this.deps.raceId);
      // Cleared after the list has arrived, not before, so a failed read loses nothing. No await
      // follows in this block, so two overlapping refreshes cannot mix their entries.
      this.#entries.clear();
      const groups: OutboxGroups = { waiting: [], attention: [], uncertain: [], sent: [] };
      for (const entry of entries) {
        this.#entries.set(entry.id, entry);
        const group = entry.state === 'sending' ? 'waiting' : entry.state;
        groups[group].push(this.#item(entry));
      }
      // The newest sent first: those are the ones staff look for.
      groups.sent.reverse();
      // Copies the finished lists into the existing reactive object, which keeps its identity for
      // those who hold it. Filling separate lists first means the screen never shows a half-built
      // group.
      Object.assign(this.groups, groups);
    } catch (failure) {
      this.deps.diagnostics.error('The outbox could not be read.', failure);
    } finally {
      this.state.loaded = true;
    }
  }

  /** Sends again: at once for a waiting or refused entry; after a warning for an uncertain one. */
  async retry(item: OutboxItem): Promise<void> {
    const entry = this.#entries.get(item.id);
    if (!entry) return;
    if (entry.state === 'uncertain') {
      const confirmed = await this.deps.confirm(
        'Send again?',
        `No answer came back when the registration of ${who(entry)} (${entry.reference}) was sent: it may be on Kelmora already. Send it again only after you have looked it up there and found nothing.`,
        'Send again',
      );
      if (!confirmed) return;
    }
    if (!(await this.#cashPasscodeHeld(entry))) return;
    await this.#run(() => this.deps.sender.retry(entry.id));
  }

  /**
   * A cash entry under a settings record with a passcode needs it to be sent; this run of the
   * kiosk may not hold it (it is never stored, so a restart loses it). Staff then give it
   * again, checked against the record's hash before anything is sent. False on Cancel.
   */
  async #cashPasscodeHeld(entry: OutboxEntry): Promise<boolean> {
    const { sender } = this.deps;
    if (entry.payment !== 'cash' || sender.holdsPasscode(entry.id)) return true;
    const settings = await this.deps.settingsOf(entry).catch(() => null);
    const hash = settings?.offline_payment_passcode_sha256;
    if (!hash) return true;
    const salt = settings.offline_payment_passcode_salt ?? '';
    const passcode = await this.deps.askPasscode((value) => {
      const text = value === null || value === undefined ? '' : String(value);
      if (text === '') return null;
      return cashPasscodeHash(salt, text) === hash.toLowerCase() ? null : MSG_PASSCODE_INCORRECT;
    });
    if (passcode === null) return false;
    sender.holdPasscode(entry.id, passcode);
    return true;
  }

  /** Staff settled the price difference with the runner (refund or extra cash). */
  async settle(item: OutboxItem): Promise<void> {
    const entry = this.#entries.get(item.id);
    if (!entry || !differenceOpen(entry)) return;
    await this.#run(async () => {
      await this.deps.outbox.settle(entry.id);
    });
  }

  /**
   * Asks in every state, and mentions giving money back just for cash entries.
   */
  async discard(item: OutboxItem): Promise<void> {
    const entry = this.#entries.get(item.id);
    if (!entry) return;
    const confirmed = await this.deps.confirm(
      'Discard registration?',
      `The registration of ${who(entry)} (${entry.reference}) is deleted from this kiosk and never sent.${entry.payment === 'cash' ? ` Give back the ${entry.paid} paid at the table, or register the runner again.` : ''}`,
      'Discard',
    );
    if (!confirmed) return;
    await this.#run(() => this.deps.sender.discard(entry.id));
  }

  /**
   * Runs one change at a time. A failed action is logged and not passed on, so the caller's
   * promise resolves either way.
   */
  async #run(action: () => Promise<void>): Promise<void> {
    // A second action during a running one is dropped, not queued.
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      await action();
    } catch (failure) {
      this.deps.diagnostics.error('An outbox entry could not be changed.', failure);
    } finally {
      this.state.busy = false;
      // Reads again after a failure as well, since the action may have changed the entry before it
      // failed.
      await this.refresh();
    }
  }

  #item(entry: OutboxEntry): OutboxItem {
    const { formatTime } = this.deps;
    const kept = `Kept ${formatTime(entry.created_at)}`;
    let note: string | null = null;
    if (entry.state === 'attention') note = entry.message;
    else if (entry.state === 'sent' && entry.difference !== null && entry.platform_price !== null)
      note = `Kelmora's price: ${entry.platform_price}; difference to what was paid: ${entry.difference}${entry.settled_at ? ` (settled ${formatTime(entry.settled_at)})` : ''}`;
    return {
      id: entry.id,
      reference: entry.reference,
      participant: entry.participant === '' ? 'Name not entered' : entry.participant,
      details: [entry.event_name, paidText(entry)].filter((part) => part).join(' · '),
      when:
        entry.state === 'sent' && entry.sent_at !== null
          ? `${kept}, sent ${formatTime(entry.sent_at)}${entry.confirmation_code ? ` (confirmation ${entry.confirmation_code})` : ''}`
          : kept,
      note,
      state: entry.state,
      settle: entry.state === 'sent' && differenceOpen(entry),
    };
  }
}
