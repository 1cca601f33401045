import type { Clock } from '../../api/Clock.ts';
import type { RaceId } from '../../races/types.ts';
import type { TabChannel } from '../deviceTabs.ts';
import type { RegistrationRequest } from '../RegistrationRequest.ts';
import { centsOf } from '../money.ts';

/**
 * Where an outbox entry stands:
 * - `waiting`: stored, not sent yet (or to be tried again after a failed attempt to reach
 *   the platform);
 * - `sending`: its "register" is on its way;
 * - `sent`: the platform registered it;
 * - `attention`: the platform refused it; its message says why;
 * - `uncertain`: its "register" got no answer and may have gone through: it is never sent
 *   again by itself.
 */
export type OutboxState = 'waiting' | 'sending' | 'sent' | 'attention' | 'uncertain';

/** How the runner paid at the table: cash, or nothing because the total was $0.00. */
export type OutboxPayment = 'cash' | 'none';

/** What the payment step hands over when it keeps a registration. */
export interface OutboxDraft {
  race_id: RaceId;
  race_name: string | null;
  participant: string;
  event_name: string | null;
  /** The amount taken at the table (money text, "$30.00"). */
  paid: string;
  payment: OutboxPayment;
  /** The "register" request without card data and without the cash passcode. */
  request: RegistrationRequest;
  /** Staff chose to register the runner again: the earlier registration it repeats. */
  repeat_of?: string | null;
}

/** One kept registration (the document body under `entry`). */
export interface OutboxEntry extends OutboxDraft {
  id: string;
  /** The reference shown to the runner and to staff ("OUT-7K3P9Q"). */
  reference: string;
  state: OutboxState;
  created_at: number;
  /** Rises with every entry kept: the order of sending (times of one millisecond tie). */
  seq: number;
  /** Attempts to reach the platform that found it unreachable. */
  attempts: number;
  /** Not tried again before this time (epoch ms). */
  next_attempt_at: number;
  /** The register journal entry of the last "register" sent for it. */
  journal_id: string | null;
  /** The platform's message of a refusal. */
  message: string | null;
  /** After a price change: the platform's price, and paid minus that price ("-$2.00"). */
  platform_price: string | null;
  difference: string | null;
  /** When staff marked the difference settled (absent in entries kept by older builds). */
  settled_at?: number | null;
  confirmation_code: string | null;
  sent_at: number | null;
}

/** The part of the document store the outbox uses (LocalDbService gives it). */
export interface OutboxStore {
  get(key: string): Promise<Record<string, unknown>>;
  replace(key: string, data: Readonly<Record<string, unknown>>): Promise<unknown>;
  list(prefix: string): Promise<Array<Record<string, unknown>>>;
  remove(key: string): Promise<unknown>;
}

export const OUTBOX_PREFIX = 'outbox.';
export const outboxKey = (id: string) => `${OUTBOX_PREFIX}${id}`;

/**
 * Whether money is still owed one way or the other: the platform's price differed from what
 * was taken at the table and staff have not marked it settled. Such an entry stays.
 */
export function differenceOpen(entry: OutboxEntry): boolean {
  const cents = centsOf(entry.difference);
  return cents !== null && cents !== 0 && !entry.settled_at;
}

/** Keys of the "register" request that carry card data; they are never stored. */
export const CARD_KEYS = [
  'encrypted_cc',
  'encrypted_cc_type',
  'cc_first_name',
  'cc_last_name',
  'cc_num',
  'cc_expires',
  'cc_cvv',
] as const;

const STATES: readonly OutboxState[] = ['waiting', 'sending', 'sent', 'attention', 'uncertain'];
// No 0/O or 1/I: the reference is read out and typed by people.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function entryOf(doc: Record<string, unknown>): OutboxEntry | null {
  const entry = doc.entry as Partial<OutboxEntry> | undefined;
  if (typeof entry !== 'object' || entry === null) return null;
  if (typeof entry.id !== 'string' || !STATES.includes(entry.state as OutboxState)) return null;
  return entry as OutboxEntry;
}

/** "OUT-" and six characters that are hard to misread. */
export function newReference(random: (n: number) => Uint8Array): string {
  const bytes = random(6);
  return `OUT-${[...bytes].map((b) => REFERENCE_ALPHABET[b % REFERENCE_ALPHABET.length]).join('')}`;
}

/** Keys that carry a password at any depth (a new account's, a USAT login's). */
const PASSWORD_KEY = /password/i;

function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !PASSWORD_KEY.test(key))
      .map(([key, item]) => [key, withoutPasswords(item)]),
  );
}

/**
 * The request as it may be stored: no card data, no cash passcode and no password (a new
 * account's, a USAT renewal's login). A registration sent later without them may be refused
 * for want of them; the refusal is kept with its message like any other. No coupon either:
 * what was paid at the table was priced without one, and a coupon applied later would
 * leave the runner charged less than was taken.
 */
export function storableRequest(request: RegistrationRequest): RegistrationRequest {
  const copy = withoutPasswords(structuredClone({ ...request })) as Record<string, unknown>;
  for (const key of CARD_KEYS) delete copy[key];
  delete copy.offline_payment_passcode;
  delete copy.coupon;
  return copy as RegistrationRequest;
}

export type OutboxListener = () => void;

/** What a tab tells the others: its outbox changed in the store. */
export interface OutboxNotice {
  outboxChanged: true;
}

/**
 * The registrations kept on this kiosk while the platform could not be reached, one
 * document per entry in the document store, so that a reload, a crash or a restart loses
 * none. Entries hold the participant's name, the event, the amount paid and the request
 * the platform will be sent, never card data, the cash passcode or a coupon. Writes run one after
 * another.
 */
export class RegistrationOutbox {
  #writes: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<OutboxListener>();
  #otherTabs: TabChannel<OutboxNotice> | null = null;

  constructor(
    private readonly store: OutboxStore,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly random: (n: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  /** Stores a new entry, `waiting`, and resolves with it once it is written. */
  add(draft: OutboxDraft): Promise<OutboxEntry> {
    return this.#queue(async () => {
      const kept = await this.#entries();
      const seq = kept.reduce((max, entry) => Math.max(max, entry.seq ?? 0), 0) + 1;
      return this.#put(this.#newEntry(draft, seq));
    });
  }

  #newEntry(draft: OutboxDraft, seq: number): OutboxEntry {
    const now = this.clock.now();
    return {
      race_id: draft.race_id,
      race_name: draft.race_name,
      participant: draft.participant,
      event_name: draft.event_name,
      paid: draft.paid,
      payment: draft.payment,
      request: storableRequest(draft.request),
      repeat_of: draft.repeat_of ?? null,
      id: this.newId(),
      reference: newReference(this.random),
      state: 'waiting',
      created_at: now,
      seq,
      attempts: 0,
      next_attempt_at: now,
      journal_id: null,
      message: null,
      platform_price: null,
      difference: null,
      settled_at: null,
      confirmation_code: null,
      sent_at: null,
    };
  }

  /** Every entry in the order kept; of one race when it is given. */
  async list(raceId?: RaceId): Promise<OutboxEntry[]> {
    await this.#writes.catch(() => undefined);
    return (await this.#entries()).filter(
      (entry) => raceId === undefined || String(entry.race_id) === String(raceId),
    );
  }

  async #entries(): Promise<OutboxEntry[]> {
    const docs = await this.store.list(OUTBOX_PREFIX);
    return docs
      .flatMap((doc) => entryOf(doc) ?? [])
      .sort((a, b) => a.seq - b.seq || a.created_at - b.created_at);
  }

  async get(id: string): Promise<OutboxEntry | null> {
    try {
      return entryOf(await this.store.get(outboxKey(id)));
    } catch (failure) {
      if ((failure as { status?: unknown } | null)?.status === 404) return null;
      throw failure;
    }
  }

  /** Changes an entry; card data can never come back into its request. */
  update(id: string, change: (entry: OutboxEntry) => OutboxEntry): Promise<OutboxEntry> {
    return this.#queue(async () => {
      const stored = await this.get(id);
      if (!stored) throw { status: 404, name: 'not_found', message: 'no such outbox entry' };
      const next = change(stored);
      return this.#put({ ...next, request: storableRequest(next.request) });
    });
  }

  /** Staff settled the entry's price difference with the runner: it may now leave the list. */
  settle(id: string): Promise<OutboxEntry> {
    return this.update(id, (entry) => ({ ...entry, settled_at: this.clock.now() }));
  }

  /** Deletes an entry (staff discarded it, or a sent one is old enough). */
  discard(id: string): Promise<void> {
    return this.#queue(async () => {
      await this.store.remove(outboxKey(id));
      this.#notify();
    });
  }

  /** Calls the listener after every change, of this tab or another; gives the unsubscribe. */
  onChange(listener: OutboxListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * From now on every change is told to the other tabs of this device, and their changes to
   * this tab's listeners, so that the outbox shows the same in every tab. Gives the stop.
   */
  tellOtherTabs(channel: TabChannel<OutboxNotice>): () => void {
    this.#otherTabs = channel;
    const stop = channel.onMessage((notice) => {
      if (notice?.outboxChanged === true) this.#notifyHere();
    });
    return () => {
      stop();
      if (this.#otherTabs === channel) this.#otherTabs = null;
    };
  }

  async #put(entry: OutboxEntry): Promise<OutboxEntry> {
    await this.store.replace(outboxKey(entry.id), { entry });
    this.#notify();
    return entry;
  }

  #notify(): void {
    this.#otherTabs?.post({ outboxChanged: true });
    this.#notifyHere();
  }

  #notifyHere(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#writes.catch(() => undefined).then(work);
    this.#writes = run.catch(() => undefined);
    return run;
  }
}
