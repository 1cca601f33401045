import { isApiError, type ApiError } from '../../api/ApiError.ts';
import type { Clock, TimerHandle } from '../../api/Clock.ts';
import { backoffDelayMs, type Backoff } from '../../api/backoff.ts';
import { isTransportFailure } from '../../api/ConnectionMonitor.ts';
import { ERROR_CODE_PRICE_CHANGED, ERROR_CODE_REJECTED_KEY } from '../../api/platformErrorCodes.ts';
import type { RaceId } from '../../races/types.ts';
import { errorDetailText } from '../errorDetailText.ts';
import { centsOf, moneyText } from '../money.ts';
import type { RegisterJournal } from '../journal/RegisterJournal.ts';
import { sendJournalled, type JournalledRegisterDeps } from '../journal/journalledRegister.ts';
import type { CartAnswer, ErrorDetail, RegisterAnswer } from '../RegistrationAnswer.ts';
import type { RegistrationRequest } from '../RegistrationRequest.ts';
import {
  differenceOpen,
  storableRequest,
  type OutboxEntry,
  type RegistrationOutbox,
} from './RegistrationOutbox.ts';

/** The platform calls of one entry, with the race token (the app builds them on the registration call). */
export interface OutboxPlatform {
  getCart(raceId: RaceId, token: string, request: RegistrationRequest): Promise<CartAnswer>;
  register(raceId: RaceId, token: string, request: RegistrationRequest): Promise<RegisterAnswer>;
}

export interface OutboxSenderDeps extends JournalledRegisterDeps {
  outbox: RegistrationOutbox;
  journal: Pick<RegisterJournal, 'open' | 'close' | 'markUncertain' | 'markChecked'>;
  platform: OutboxPlatform;
  tokens: { getRaceJwtToken(raceId: RaceId): Promise<string | null> };
  connection: {
    readonly status: { state: string };
    onRetry(listener: () => void): () => void;
  };
  clock: Clock;
}

/** The first wait after the platform could not be reached; it doubles up to the maximum. */
export const FIRST_BACKOFF_MS = 5000;
export const MAX_BACKOFF_MS = 300000;
const OUTBOX_BACKOFF: Backoff = { firstMs: FIRST_BACKOFF_MS, capMs: MAX_BACKOFF_MS };
/** Sent entries are kept this long for staff to see, then deleted (unless a difference is open). */
export const SENT_KEPT_MS = 86400000;

export const MSG_NO_TOKEN =
  'This race is no longer unlocked on this kiosk.  Open it again with its kiosk password, then retry.';
export const MSG_RACE_AUTH = 'Race Authentication Failed.';
export const MSG_NOT_SENT = 'The kiosk has no platform address to send this registration to.';

/** The refusal's messages, one per detail (the answer's `error_details`, else its error). */
function refusalMessage(failure: ApiError): string {
  const body = failure.response.data as { error_details?: unknown } | null;
  const details: ErrorDetail[] = Array.isArray(body?.error_details)
    ? (body.error_details as ErrorDetail[])
    : failure.error
      ? [failure.error as ErrorDetail]
      : [];
  const texts = details.map(errorDetailText).filter((text) => text !== '');
  return texts.length > 0 ? texts.join('\n') : 'Kelmora refused this registration.';
}

function detailCodes(failure: ApiError): number[] {
  const body = failure.response.data as { error_details?: unknown } | null;
  const details = Array.isArray(body?.error_details) ? body.error_details : [failure.error];
  return details.map((detail) => Number((detail as { error_code?: unknown } | null)?.error_code));
}

const isRefusal = (failure: unknown): failure is ApiError =>
  isApiError(failure) && failure.error !== null && failure.response.status === 200;

type Attempt = 'next' | 'stop';

/**
 * Sends the outbox to the platform: in the order the entries were kept, one at a time,
 * whenever the platform answers. Each entry is first priced ("get-cart"), which also tells
 * whether the platform can be reached; when it cannot, the entry waits with a growing
 * back-off and the entries after it wait behind it. Its "register" then goes through the
 * register journal (`sendJournalled`); one whose journal entry cannot be written is not sent
 * and waits with the same back-off. A price change (776) is priced again and sent once more with the
 * platform's total, the difference to what was paid at the table recorded with the entry;
 * any other refusal leaves the entry "needs attention" with the platform's message. A
 * "register" that got no answer leaves the entry uncertain: it may have gone through and is
 * never sent again by itself.
 *
 * The cash passcode is held in memory only (`holdPasscode`): after a restart the platform
 * may refuse a cash entry for it (785), which then needs attention until staff retry it
 * with the passcode.
 */
export class OutboxSender {
  #running: Promise<void> | null = null;
  #again = false;
  #timer: TimerHandle | null = null;
  #stopRetry: (() => void) | null = null;
  readonly #passcodes = new Map<string, string>();

  constructor(private readonly deps: OutboxSenderDeps) {}

  /**
   * At start-up: an entry left `sending` was cut off in flight and becomes uncertain; sent
   * entries older than a day are deleted, except those whose price difference staff have
   * not settled yet; then sending starts and follows the connection.
   */
  async start(): Promise<void> {
    const { outbox, clock } = this.deps;
    for (const entry of await outbox.list()) {
      if (entry.state === 'sending') {
        await outbox.update(entry.id, (e) => ({ ...e, state: 'uncertain' }));
      } else if (
        entry.state === 'sent' &&
        clock.now() - (entry.sent_at ?? 0) > SENT_KEPT_MS &&
        !differenceOpen(entry)
      ) {
        await outbox.discard(entry.id);
      }
    }
    this.#stopRetry ??= this.deps.connection.onRetry(() => void this.run());
    await this.run();
  }

  stop(): void {
    this.#stopRetry?.();
    this.#stopRetry = null;
    this.#clearTimer();
  }

  /** Keeps the cash passcode of an entry for this run; it is never written anywhere. */
  holdPasscode(id: string, passcode: string | null): void {
    if (passcode !== null) this.#passcodes.set(id, passcode);
  }

  /** Whether this run holds the entry's cash passcode. */
  holdsPasscode(id: string): boolean {
    return this.#passcodes.has(id);
  }

  /** Staff asked to send an entry again (needs attention, or uncertain after checking). */
  async retry(id: string): Promise<void> {
    await this.deps.outbox.update(id, (entry) =>
      entry.state === 'sent' || entry.state === 'sending'
        ? entry
        : { ...entry, state: 'waiting', attempts: 0, next_attempt_at: this.deps.clock.now() },
    );
    await this.run();
  }

  /**
   * Staff discarded an entry (after confirming): it is deleted; an uncertain one's journal
   * entry counts as checked, so that it leaves the list of registrations to check too.
   */
  async discard(id: string): Promise<void> {
    const entry = await this.deps.outbox.get(id);
    if (entry?.state === 'sending') return;
    if (entry?.state === 'uncertain' && entry.journal_id !== null) {
      await this.deps.journal.markChecked(entry.journal_id).catch(() => undefined);
    }
    this.#passcodes.delete(id);
    await this.deps.outbox.discard(id);
  }

  /** Sends what is due; a call while a run is under way makes that run look again. */
  run(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.#sendDue();
      } while (this.#again);
    })().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Resolves once no run is under way (for tests). */
  async whenIdle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async #sendDue(): Promise<void> {
    this.#clearTimer();
    const waiting = (await this.deps.outbox.list()).filter((e) => e.state === 'waiting');
    for (const entry of waiting) {
      const now = this.deps.clock.now();
      if (entry.next_attempt_at > now) {
        this.#wakeAt(entry.next_attempt_at);
        return;
      }
      if ((await this.#send(entry)) === 'stop') return;
    }
  }

  async #send(entry: OutboxEntry): Promise<Attempt> {
    const { outbox, tokens, platform } = this.deps;
    const token = await tokens.getRaceJwtToken(entry.race_id);
    if (token === null) {
      await this.#needsAttention(entry, MSG_NO_TOKEN);
      return 'next';
    }
    // As it may be stored: an entry kept by an older build may still hold a coupon.
    const request: RegistrationRequest = storableRequest(entry.request);
    const passcode = this.#passcodes.get(entry.id);
    if (passcode !== undefined) request.offline_payment_passcode = passcode;

    // Priced first: a cheap call that tells whether the platform can be reached at all.
    try {
      await platform.getCart(entry.race_id, token, request);
    } catch (failure) {
      return this.#refusedBeforeSending(entry, failure);
    }

    let current = entry;
    for (let repriced = false; ; repriced = true) {
      const draft = {
        race_id: current.race_id,
        race_name: current.race_name,
        participant: current.participant,
        event_id: null,
        event_name: current.event_name,
        amount: current.paid,
        payment: current.payment,
        // The day report reads a sent entry from here once the outbox has let it go.
        amount_shown: current.paid,
        local_reference: current.reference,
        kept_at: current.created_at,
      };
      const result = await sendJournalled(
        this.deps,
        draft,
        () => platform.register(current.race_id, token, request),
        async (journalId) => {
          current = await outbox.update(current.id, (e) => ({
            ...e,
            state: 'sending',
            journal_id: journalId,
          }));
        },
      );
      switch (result.kind) {
        case 'unrecorded':
          // Not sent: it waits, and is sent once the journal can be written again.
          return this.#backOff(current);
        case 'registered': {
          const answer = result.answer;
          const code =
            typeof answer.primary_confirmation_code === 'string'
              ? answer.primary_confirmation_code
              : null;
          await outbox.update(current.id, (e) => ({
            ...e,
            state: 'sent',
            confirmation_code: code,
            sent_at: this.deps.clock.now(),
            message: null,
          }));
          this.#passcodes.delete(current.id);
          return 'next';
        }
        case 'uncertain':
          await outbox.update(current.id, (e) => ({ ...e, state: 'uncertain' }));
          // The connection just failed in mid-call: the entries after this one wait.
          this.#wakeAt(this.deps.clock.now() + FIRST_BACKOFF_MS);
          return 'stop';
        case 'refused':
          break;
      }
      if (result.outcome === 'not_sent') {
        await this.#needsAttention(current, MSG_NOT_SENT);
        return 'next';
      }
      const refusal = result.failure as ApiError;
      if (!repriced && detailCodes(refusal).includes(ERROR_CODE_PRICE_CHANGED)) {
        const priced = await this.#reprice(current, token, request);
        if (priced === 'stop') return 'stop';
        current = priced;
        continue;
      }
      const message =
        Number(refusal.error?.error_code) === ERROR_CODE_REJECTED_KEY
          ? MSG_RACE_AUTH
          : refusalMessage(refusal);
      await this.#needsAttention(current, message);
      return 'next';
    }
  }

  /** The platform's price; the total sent becomes it, and the difference is recorded. */
  async #reprice(
    entry: OutboxEntry,
    token: string,
    request: RegistrationRequest,
  ): Promise<OutboxEntry | 'stop'> {
    let cart: CartAnswer;
    try {
      const { total_cost: _sentTotal, ...unpriced } = request;
      cart = await this.deps.platform.getCart(entry.race_id, token, unpriced);
    } catch (failure) {
      const outcome = await this.#refusedBeforeSending(entry, failure);
      return outcome === 'stop' ? 'stop' : ((await this.deps.outbox.get(entry.id)) ?? entry);
    }
    request.total_cost = cart.total_cost;
    // Cash pays the base cost; a free registration the whole total.
    const platformCents = centsOf(entry.payment === 'cash' ? cart.base_cost : cart.total_cost) ?? 0;
    const paidCents = centsOf(entry.paid) ?? 0;
    return this.deps.outbox.update(entry.id, (e) => ({
      ...e,
      request: { ...e.request, total_cost: cart.total_cost },
      platform_price: moneyText(platformCents),
      difference: moneyText(paidCents - platformCents),
    }));
  }

  /** A pricing call failed: unreachable means wait; a refusal needs staff. */
  async #refusedBeforeSending(entry: OutboxEntry, failure: unknown): Promise<Attempt> {
    if (isRefusal(failure)) {
      const code = Number(failure.error?.error_code);
      await this.#needsAttention(
        entry,
        code === ERROR_CODE_REJECTED_KEY ? MSG_RACE_AUTH : refusalMessage(failure),
      );
      return 'next';
    }
    if (!isTransportFailure(failure) && isApiError(failure) && failure.response.status === 0) {
      // The call could not even be made (no base URL): nothing to wait for.
      await this.#needsAttention(entry, MSG_NOT_SENT);
      return 'next';
    }
    return this.#backOff(entry);
  }

  async #backOff(entry: OutboxEntry): Promise<Attempt> {
    const attempts = entry.attempts + 1;
    const at = this.deps.clock.now() + backoffDelayMs(OUTBOX_BACKOFF, attempts);
    await this.deps.outbox.update(entry.id, (e) => ({
      ...e,
      state: 'waiting',
      attempts,
      next_attempt_at: at,
    }));
    this.#wakeAt(at);
    return 'stop';
  }

  async #needsAttention(entry: OutboxEntry, message: string): Promise<void> {
    await this.deps.outbox.update(entry.id, (e) => ({ ...e, state: 'attention', message }));
  }

  #wakeAt(at: number): void {
    this.#clearTimer();
    const { clock } = this.deps;
    this.#timer = clock.setTimeout(
      () => {
        this.#timer = null;
        void this.run();
      },
      Math.max(0, at - clock.now()),
    );
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
