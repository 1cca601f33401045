import type { RegisterAnswer } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type {
  NoAnswerKind,
  RegisterDraft,
  RegisterJournal,
  RegisterPayment,
} from '../../registration/journal/RegisterJournal.ts';
import { FREE_TOTAL } from '../../registration/money.ts';
import { registerFailureVerdict } from '../../registration/journal/registerOutcome.ts';
import { personKeyOfRequest } from '../../registration/repeat/sameRunner.ts';

/** What the payment step shows of a "register" that ended without an answer. */
export interface UncertainRegister {
  participant: string;
  event_name: string | null;
  amount: string | null;
  /** When it was sent (epoch ms). */
  started_at: number;
  why: NoAnswerKind;
}

export type RegisterResult =
  | { kind: 'registered'; answer: RegisterAnswer }
  | { kind: 'refused'; failure: unknown }
  | { kind: 'uncertain'; uncertain: UncertainRegister };

export interface JournalledRegisterDeps {
  journal: Pick<RegisterJournal, 'open' | 'close' | 'markUncertain' | 'markChecked' | 'get'>;
  clock: { now(): number };
  /** Where a journal that cannot be written is reported (the console in the app). */
  diagnostics: Pick<Console, 'error'>;
}

function paymentOf(request: RegistrationRequest): RegisterPayment {
  if (request.offline_payment === 'T') return 'cash';
  return request.total_cost === FREE_TOTAL ? 'none' : 'card';
}

/** The bib of the answer's first registration record, when it has one. */
function bibOf(answer: RegisterAnswer | null | undefined): string | null {
  const first: unknown = Array.isArray(answer?.registrations) ? answer.registrations[0] : null;
  const bib = (first as { bib_num?: unknown } | null)?.bib_num;
  return bib === null || bib === undefined || String(bib).trim() === '' ? null : String(bib);
}

/** A step's getter, or null in a build without that step. */
function ask<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The payment step's "register" with its journal entry: written before the call, closed on
 * an answer, uncertain when none came. The entry holds the participant's name, the event,
 * the amount and the time, never what the request carries for payment.
 *
 * A journal that cannot be written does not hold the runner up: the call is sent, and the
 * step still knows its own outcome in memory.
 */
export class JournalledRegister {
  /** The journal entry of the last "register" that ended without an answer. */
  #uncertainId: string | null = null;

  /**
   * @param state where the step keeps the entry of a "register" that is in flight or
   *   uncertain (kept over a restart, so that the step comes back uncertain)
   */
  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: JournalledRegisterDeps,
    private readonly state: { registerEntryId: string | null },
  ) {}

  /**
   * Sends "register" with the request and tells how it ended.
   *
   * @param amountShown the total the payment panel showed for the payment chosen (the cash
   *   total for cash), recorded as what the volunteer took
   * @param repeatOf the earlier registration that staff chose to repeat, if any
   */
  async send(
    request: RegistrationRequest,
    amountShown: string | null = null,
    repeatOf: string | null = null,
  ): Promise<RegisterResult> {
    const draft = { ...this.#draft(request), amount_shown: amountShown, repeat_of: repeatOf };
    const started = this.deps.clock.now();
    const id = await this.deps.journal.open(draft).then(
      (entry) => entry.id,
      (failure: unknown) => this.#journalFailed(failure),
    );
    this.state.registerEntryId = id;
    try {
      const answer = await this.registration.callRegistrationApi('register', request);
      const code =
        typeof answer?.primary_confirmation_code === 'string'
          ? answer.primary_confirmation_code
          : null;
      this.state.registerEntryId = null;
      // The confirmation step records a bib assigned or a refund on this entry.
      this.registration.registerJournalId = id;
      if (id !== null) this.#settle(this.deps.journal.close(id, 'registered', code, bibOf(answer)));
      return { kind: 'registered', answer };
    } catch (failure) {
      const verdict = registerFailureVerdict(failure);
      if (verdict.certain) {
        this.state.registerEntryId = null;
        if (id !== null) this.#settle(this.deps.journal.close(id, verdict.outcome));
        return { kind: 'refused', failure };
      }
      this.#uncertainId = id;
      if (id !== null) this.#settle(this.deps.journal.markUncertain(id, verdict.why));
      const { participant, event_name, amount } = draft;
      return {
        kind: 'uncertain',
        uncertain: { participant, event_name, amount, started_at: started, why: verdict.why },
      };
    }
  }

  /**
   * Staff confirmed that the runner is to be registered anyway: the uncertain entry counts
   * as checked, so that it leaves the list. Gives its id, which the new entry repeats.
   */
  settleUncertain(): string | null {
    const id = this.#uncertainId;
    this.#uncertainId = null;
    this.state.registerEntryId = null;
    if (id !== null) this.#settle(this.deps.journal.markChecked(id));
    return id;
  }

  /**
   * After a restart: the kept entry of a "register" that was in flight or uncertain. Unless it
   * was refused, never sent or checked meanwhile, it may have gone through, and the step comes
   * back uncertain with it. Resolves with what the step shows, or null.
   */
  async resume(id: string): Promise<UncertainRegister | null> {
    const entry = await this.deps.journal.get(id).catch(() => null);
    if (!entry || entry.state === 'checked') return null;
    if (entry.state === 'closed' && entry.outcome !== 'registered') return null;
    this.#uncertainId = id;
    this.state.registerEntryId = id;
    const { participant, event_name, amount, started_at } = entry;
    return { participant, event_name, amount, started_at, why: entry.no_answer ?? 'interrupted' };
  }

  #draft(request: RegistrationRequest): RegisterDraft {
    const registration = this.registration;
    const first = ask(() => registration.getHandler('user').getFirstName()) ?? '';
    const last = ask(() => registration.getHandler('user').getLastName()) ?? '';
    const eventId = ask(() => registration.getHandler('event').getEventId());
    const total = request.total_cost;
    return {
      race_id: registration.race?.race_id ?? 0,
      race_name: registration.race?.name ?? null,
      participant: `${first} ${last}`.trim(),
      event_id: eventId,
      event_name: (eventId === null ? null : registration.getEvent(eventId)?.name) ?? null,
      amount: typeof total === 'string' ? total : null,
      payment: paymentOf(request),
      person_key: personKeyOfRequest(request),
    };
  }

  #journalFailed(failure: unknown): null {
    this.deps.diagnostics.error('The register journal could not be written.', failure);
    return null;
  }

  #settle(write: Promise<unknown>): void {
    write.catch((failure: unknown) => this.#journalFailed(failure));
  }
}
