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
import {
  JOURNAL_WRITE_FAILED,
  sendJournalled,
  type JournalledRegisterDeps,
} from '../../registration/journal/journalledRegister.ts';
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
  | { kind: 'uncertain'; uncertain: UncertainRegister }
  /** Its journal entry could not be written, so it was not sent. */
  | { kind: 'unrecorded' };

export interface PayRegisterDeps extends JournalledRegisterDeps {
  journal: Pick<RegisterJournal, 'open' | 'close' | 'markUncertain' | 'markChecked' | 'get'>;
  clock: { now(): number };
}

function paymentOf(request: RegistrationRequest): RegisterPayment {
  if (request.offline_payment === 'T') return 'cash';
  return request.total_cost === FREE_TOTAL ? 'none' : 'card';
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
 * The payment step's "register" through the register journal (`sendJournalled`). The entry
 * holds the participant's name, the event, the amount and the time, never what the request
 * carries for payment. The step keeps the entry of a call in flight or uncertain, so that it
 * comes back uncertain after a restart.
 */
export class PayRegister {
  /** The journal entry of the last "register" that ended without an answer. */
  #uncertainId: string | null = null;

  /**
   * @param state where the step keeps the entry of a "register" that is in flight or
   *   uncertain (kept over a restart, so that the step comes back uncertain)
   */
  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: PayRegisterDeps,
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
    const result = await sendJournalled(
      this.deps,
      draft,
      () => this.registration.callRegistrationApi('register', request),
      (id) => {
        this.state.registerEntryId = id;
      },
    );
    switch (result.kind) {
      case 'unrecorded':
        return result;
      case 'registered':
        this.state.registerEntryId = null;
        // The confirmation step records a bib assigned or a refund on this entry.
        this.registration.registerJournalId = result.id;
        return { kind: 'registered', answer: result.answer };
      case 'refused':
        this.state.registerEntryId = null;
        return { kind: 'refused', failure: result.failure };
      case 'uncertain': {
        this.#uncertainId = result.id;
        const { participant, event_name, amount } = draft;
        return {
          kind: 'uncertain',
          uncertain: { participant, event_name, amount, started_at: started, why: result.why },
        };
      }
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

  #settle(write: Promise<unknown>): void {
    write.catch((failure: unknown) => this.deps.diagnostics.error(JOURNAL_WRITE_FAILED, failure));
  }
}
