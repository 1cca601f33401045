import type { Clock } from '../../api/Clock.ts';
import type { RaceId } from '../../races/types.ts';

/**
 * Where an entry stands:
 * - `open`: written just before its "register" was sent; no answer yet.
 * - `closed`: an answer arrived (the platform registered or refused), or nothing was sent.
 * - `uncertain`: the "register" ended without an answer (time-out, dropped connection, a
 *   reply that cannot be read), or the app stopped while it was open. It may well have gone
 *   through: staff must check it on the platform before the runner is registered again.
 * - `checked`: staff have checked an uncertain entry and marked it so.
 */
export type RegisterJournalState = 'open' | 'closed' | 'uncertain' | 'checked';

/** How a closed entry ended. `not_sent`: the request could not even be made. */
export type RegisterOutcome = 'registered' | 'refused' | 'not_sent';

/**
 * Why an entry is uncertain: the kiosk's time-out ran out, the connection failed, the reply
 * could not be read (or was a server failure), or the app stopped with the entry open.
 */
export type NoAnswerKind = 'timeout' | 'network' | 'unreadable' | 'interrupted';

/** How the runner pays. Card data itself is never journalled. */
export type RegisterPayment = 'card' | 'cash' | 'none';

/** What the payment step knows of a "register" before it sends it. */
export interface RegisterDraft {
  race_id: RaceId;
  race_name: string | null;
  /** The participant's first and last name as entered. */
  participant: string;
  event_id: number | null;
  event_name: string | null;
  /** The total sent with the "register", as the platform's money text ("$32.50"). */
  amount: string | null;
  payment: RegisterPayment;
  /**
   * The amount the kiosk showed the volunteer to take: the cash total for cash, the total for
   * a card. Absent in entries written before it was recorded.
   */
  amount_shown?: string | null;
  /** The outbox's local reference ("OUT-7K3P9Q") of a registration kept offline and sent later. */
  local_reference?: string | null;
  /** When such a registration was kept on the kiosk (epoch ms): the day its money was taken. */
  kept_at?: number | null;
}

/** One "register" as the journal keeps it (the document body under `entry`). */
export interface RegisterJournalEntry extends RegisterDraft {
  /** Unique per entry; the document key is `registerJournalKey(id)`. */
  id: string;
  state: RegisterJournalState;
  /** When the "register" was about to be sent (epoch ms). */
  started_at: number;
  /** When it left `open` (epoch ms); null while open. */
  settled_at: number | null;
  /** Set once closed. */
  outcome: RegisterOutcome | null;
  /** Set once uncertain (kept when the entry is checked). */
  no_answer: NoAnswerKind | null;
  /** The platform's confirmation code of a registered entry, when it gave one. */
  confirmation_code: string | null;
  /** When staff marked it as checked (epoch ms). */
  checked_at: number | null;
  /** The bib of a registered entry, as the answer gave it or as assigned afterwards. */
  bib?: string | null;
  /** When the platform accepted a refund of a registered entry (epoch ms). */
  refunded_at?: number | null;
}

/** The part of the document store the journal uses (LocalDbService gives it). */
export interface JournalStore {
  get(key: string): Promise<Record<string, unknown>>;
  replace(key: string, data: Readonly<Record<string, unknown>>): Promise<unknown>;
  list(prefix: string): Promise<Array<Record<string, unknown>>>;
  remove(key: string): Promise<unknown>;
}

/** Tells of an entry that was written or changed. */
export type JournalListener = (entry: RegisterJournalEntry) => void;

/** Key prefix of the journal's documents. */
export const REGISTER_JOURNAL_PREFIX = 'registerJournal.';

export const registerJournalKey = (id: string) => `${REGISTER_JOURNAL_PREFIX}${id}`;

const STATES: readonly RegisterJournalState[] = ['open', 'closed', 'uncertain', 'checked'];

function newEntryId(): string {
  return crypto.randomUUID();
}

function entryOf(doc: Record<string, unknown>): RegisterJournalEntry | null {
  const entry = doc.entry;
  if (typeof entry !== 'object' || entry === null) return null;
  const candidate = entry as Partial<RegisterJournalEntry>;
  if (typeof candidate.id !== 'string' || !STATES.includes(candidate.state as never)) return null;
  return candidate as RegisterJournalEntry;
}

const byStart = (a: RegisterJournalEntry, b: RegisterJournalEntry) => a.started_at - b.started_at;

/**
 * The journal of "register" calls in the document store, so that a registration whose answer
 * never came is not simply sent again: each "register" is written before it is sent
 * (`open`), and closed when an answer arrives (`close`) or marked uncertain when none does
 * (`markUncertain`). An entry still open when the app starts again was cut off by a reload or
 * a crash: `recoverInterrupted` turns it uncertain. Uncertain entries are listed until staff
 * mark them as checked.
 *
 * Entries hold the participant's name, the event, the amount and the times; never card
 * data, passcodes or tokens. Writes run one after another, so two changes of one entry never
 * race each other in the store.
 *
 * A store that cannot be written does not stop a registration: the journal call rejects,
 * and the caller decides (the payment step still knows its own outcome in memory).
 */
export class RegisterJournal {
  #writes: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<JournalListener>();
  /** Entries opened through this instance: in flight in this run, never "interrupted". */
  readonly #openedHere = new Set<string>();

  /**
   * @param store the document store (LocalDbService)
   * @param clock the time of each change
   * @param newId makes entry ids (random UUIDs in the app)
   */
  constructor(
    private readonly store: JournalStore,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly newId: () => string = newEntryId,
  ) {}

  /** Writes a new entry, `open`, and resolves with it once it is stored. */
  open(draft: RegisterDraft): Promise<RegisterJournalEntry> {
    const entry: RegisterJournalEntry = {
      race_id: draft.race_id,
      race_name: draft.race_name,
      participant: draft.participant,
      event_id: draft.event_id,
      event_name: draft.event_name,
      amount: draft.amount,
      payment: draft.payment,
      amount_shown: draft.amount_shown ?? null,
      local_reference: draft.local_reference ?? null,
      kept_at: draft.kept_at ?? null,
      id: this.newId(),
      state: 'open',
      started_at: this.clock.now(),
      settled_at: null,
      outcome: null,
      no_answer: null,
      confirmation_code: null,
      checked_at: null,
      bib: null,
      refunded_at: null,
    };
    this.#openedHere.add(entry.id);
    return this.#write(entry);
  }

  /** An answer arrived (or nothing was sent): the entry is closed with its outcome. */
  close(
    id: string,
    outcome: RegisterOutcome,
    confirmationCode: string | null = null,
    bib: string | null = null,
  ): Promise<RegisterJournalEntry> {
    return this.#change(id, (entry) => ({
      ...entry,
      state: 'closed',
      settled_at: this.clock.now(),
      outcome,
      confirmation_code: confirmationCode,
      bib,
    }));
  }

  /** A bib was assigned to a registered entry (null: the bib was taken away). */
  recordBib(id: string, bib: string | null): Promise<RegisterJournalEntry> {
    return this.#change(id, (entry) => ({ ...entry, bib }));
  }

  /** The platform accepted the refund of a registered entry. */
  recordRefund(id: string): Promise<RegisterJournalEntry> {
    return this.#change(id, (entry) =>
      entry.outcome === 'registered' ? { ...entry, refunded_at: this.clock.now() } : entry,
    );
  }

  /** The "register" ended without an answer: it may have gone through. */
  markUncertain(id: string, why: NoAnswerKind): Promise<RegisterJournalEntry> {
    return this.#change(id, (entry) => ({
      ...entry,
      state: 'uncertain',
      settled_at: this.clock.now(),
      no_answer: why,
    }));
  }

  /** Staff checked an uncertain entry on the platform; it is no longer listed. */
  markChecked(id: string): Promise<RegisterJournalEntry> {
    return this.#change(id, (entry) =>
      entry.state === 'uncertain'
        ? { ...entry, state: 'checked', checked_at: this.clock.now() }
        : entry,
    );
  }

  /**
   * At start-up, before any "register" of this run: every entry still open was cut off while
   * in flight, so it becomes uncertain ("interrupted"). Resolves with those entries.
   */
  async recoverInterrupted(): Promise<RegisterJournalEntry[]> {
    const open = (await this.list()).filter(
      (entry) => entry.state === 'open' && !this.#openedHere.has(entry.id),
    );
    return Promise.all(open.map((entry) => this.markUncertain(entry.id, 'interrupted')));
  }

  /** The entry with the id, or null when there is none. */
  async get(id: string): Promise<RegisterJournalEntry | null> {
    try {
      return entryOf(await this.store.get(registerJournalKey(id)));
    } catch (failure) {
      if ((failure as { status?: unknown } | null)?.status === 404) return null;
      throw failure;
    }
  }

  /** Every entry, oldest first. */
  async list(): Promise<RegisterJournalEntry[]> {
    await this.#writes.catch(() => undefined);
    const docs = await this.store.list(REGISTER_JOURNAL_PREFIX);
    return docs.flatMap((doc) => entryOf(doc) ?? []).sort(byStart);
  }

  /** The entries staff still have to check, oldest first; of one race when it is given. */
  async listUncertain(raceId?: RaceId): Promise<RegisterJournalEntry[]> {
    return (await this.list()).filter(
      (entry) =>
        entry.state === 'uncertain' &&
        (raceId === undefined || String(entry.race_id) === String(raceId)),
    );
  }

  /**
   * Deletes closed and checked entries settled before the time, so that the device does
   * not keep runners' names longer than it needs. Open and uncertain entries always stay.
   * Resolves with the number deleted.
   */
  async prune(settledBefore: number): Promise<number> {
    const done = (await this.list()).filter(
      (entry) =>
        (entry.state === 'closed' || entry.state === 'checked') &&
        (entry.checked_at ?? entry.settled_at ?? entry.started_at) < settledBefore,
    );
    for (const entry of done) {
      await this.#queue(() => this.store.remove(registerJournalKey(entry.id)));
    }
    return done.length;
  }

  /** Calls the listener with every entry written or changed from now on; gives the unsubscribe. */
  onChange(listener: JournalListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #change(
    id: string,
    update: (entry: RegisterJournalEntry) => RegisterJournalEntry,
  ): Promise<RegisterJournalEntry> {
    return this.#queue(async () => {
      const stored = await this.get(id);
      if (!stored) throw { status: 404, name: 'not_found', message: 'no such journal entry' };
      return this.#put(update(stored));
    });
  }

  #write(entry: RegisterJournalEntry): Promise<RegisterJournalEntry> {
    return this.#queue(() => this.#put(entry));
  }

  async #put(entry: RegisterJournalEntry): Promise<RegisterJournalEntry> {
    await this.store.replace(registerJournalKey(entry.id), { entry });
    for (const listener of this.#listeners) listener(entry);
    return entry;
  }

  #queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#writes.catch(() => undefined).then(work);
    this.#writes = run.catch(() => undefined);
    return run;
  }
}
