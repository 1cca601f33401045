import { apiError, apiErrorCode } from '../api/ApiError.ts';
import { ERROR_CODE_REJECTED_KEY } from '../api/platformErrorCodes.ts';
import { isJsonObject, type APIService, type Extractor } from '../api/APIService.ts';
import type { Clock } from '../api/Clock.ts';
import { formEncode, percentEncode } from '../api/formEncode.ts';
import type { HttpClient, HttpResponse } from '../api/HttpClient.ts';
import { RACE_TOKEN_HEADER } from '../api/RegistrationAppAPIService.ts';
import type { EventRecord, KioskSettingsRecord, RaceRecord } from '../races/types.ts';
import { parseDate, parseDateTime } from './dates.ts';
import { HANDLER_ORDER, type HandlerName } from './handlerOrder.ts';
import type {
  CompletedRegistration,
  ErrorDetail,
  RegistrationAnswers,
} from './RegistrationAnswer.ts';
import type {
  RegistrationAction,
  RegistrationId,
  RegistrationRequest,
  RegistrationRequests,
  RequestAction,
} from './RegistrationRequest.ts';
import type { HandlerOf, StepHandler, StepWatch } from './stepContract.ts';

/** The price of an event in its open registration period, in whole cents. */
export interface CurrentPrice {
  /** Race fee, or null when the platform's text cannot be read. */
  base_cost: number | null;
  /** Processing fee, or null likewise. */
  proc_fee: number | null;
}

/** A registration kept in the outbox because the platform could not be reached. */
export interface StoredOffline {
  /** The local reference the runner and staff see. */
  reference: string;
  /** The amount taken at the table ("$30.00"). */
  paid: string;
  payment: 'cash' | 'none';
}

/** What a registration object uses from outside. */
export interface RegistrationDeps {
  http: Pick<HttpClient, 'post'>;
  api: Pick<APIService, 'processApiResp' | 'getTmpKeyQueryStr'>;
  clock: Pick<Clock, 'now'>;
}

const CLOSING_MINUTE_MS = 59999;
const TMP_KEY_RETRIES = 1;

// "$25.00": a dollar sign, whole dollars, a point and exactly two cents digits.
const MONEY_TEXT = /^\$(\d+)\.(\d{2})$/;

function parseAmount(text: unknown): number | null {
  const match = typeof text === 'string' ? MONEY_TEXT.exec(text) : null;
  return match ? Number(match[1]) * 100 + Number(match[2]) : null;
}

/** The records of a list as received: none when it is not a list, and no non-records. */
function recordsOf<T extends object>(value: readonly T[] | undefined): T[] {
  return Array.isArray(value) ? value.filter((item): item is T => isJsonObject(item)) : [];
}

/**
 * Everything about the registration of one participant: the race, the settings in force,
 * one instance of every step handler with its step data, the stack of steps shown so far,
 * the request those steps build and the call that sends it.
 *
 * The wizard calls `abandon()` when it drops the object (a reset, the end of the screen).
 * There is nothing to close on the platform; abandoning only tells the steps that nobody
 * sees this registration any more, so that no timer or card read of theirs acts for it.
 */
export class RegistrationObject {
  race: RaceRecord | null = null;
  regAppSettings: KioskSettingsRecord | null = null;
  jwtToken: string | null = null;
  completedRegistration: CompletedRegistration | null = null;
  /** Set when "register" succeeded; from then on Back is refused. */
  primaryRegistrationId: RegistrationId | null = null;
  primaryConfirmationCode: string | null = null;
  /** The register journal's entry of the completed registration (null when none was written). */
  registerJournalId: string | null = null;
  /** Set when the registration went to the outbox; from then on Back is refused too. */
  storedOffline: StoredOffline | null = null;
  tmpKey: string | null = null;
  tmpSecret: string | null = null;
  /** Renews `tmpKey` and `tmpSecret`; resolves true when it did. */
  tmpKeyRegenerator: (() => Promise<boolean>) | null = null;
  resetKioskCallback: (() => void) | null = null;
  /**
   * The race token was refused: asks for the race password again and comes back to this
   * registration as far as its steps keep it over a restart (never card data).
   */
  reauthenticateCallback: (() => void) | null = null;
  backCallback: (() => void) | null = null;
  nextStepCallback: ((name: HandlerName) => void) | null = null;

  readonly #deps: RegistrationDeps;
  /** This object's handlers in handler order. */
  readonly #handlers = new Map<HandlerName, StepHandler>();
  readonly #stack: HandlerName[] = [];
  #events = new Map<number, EventRecord>();
  #abandoned = false;

  constructor(
    deps: RegistrationDeps,
    setups: ReadonlyMap<HandlerName, (registration: RegistrationObject) => StepHandler>,
  ) {
    this.#deps = deps;
    for (const name of HANDLER_ORDER) {
      const setup = setups.get(name);
      if (setup) this.#handlers.set(name, setup(this));
    }
  }

  setRace(race: RaceRecord): void {
    this.race = race;
    this.#events = new Map();
    // The record is stored as the platform sent it; a malformed list gives no events
    // rather than a wizard that fails to start.
    for (const event of recordsOf(race.events)) {
      if (typeof event.event_id === 'number') this.#events.set(event.event_id, event);
    }
  }

  getEventHash(): ReadonlyMap<number, EventRecord> {
    return this.#events;
  }

  getEvent(eventId: number): EventRecord | null {
    return this.#events.get(eventId) ?? null;
  }

  /** The price of the event now, or null when none of its periods is open. */
  getCurrentEventPrice(eventId: number): CurrentPrice | null {
    const event = this.#events.get(eventId);
    if (!event) return null;
    const now = this.#deps.clock.now();
    let price: CurrentPrice | null = null;
    for (const period of recordsOf(event.registration_periods)) {
      const opening = parseDateTime(period.registration_opens);
      const closes = parseDateTime(period.registration_closes);
      // An unreadable opening counts as opened already; an unreadable closing never opens.
      if (closes === null || closes + CLOSING_MINUTE_MS < now) continue;
      if (opening !== null && opening > now) continue;
      price = {
        base_cost: parseAmount(period.race_fee),
        proc_fee: parseAmount(period.processing_fee),
      };
    }
    return price;
  }

  /** True when some event of the race, shown or not, has an open registration period. */
  hasOpenRegistration(): boolean {
    return [...this.#events.keys()].some((id) => this.getCurrentEventPrice(id) !== null);
  }

  parseDateTime(text: string | null | undefined): number | null {
    return parseDateTime(text);
  }

  parseDate(
    text: string | null | undefined,
    timeOfDay: string,
    zone: string | null | undefined,
  ): number | null {
    return parseDate(text, timeOfDay, zone);
  }

  /** 00:00:00.999 of the race day in the race's own zone, or null. */
  getRaceStartDate(): number | null {
    const race = this.race;
    if (!race) return null;
    const day = race.next_date ? race.next_date : race.last_date;
    return parseDate(day, '00:00:00', race.timezone);
  }

  /** This object's instance of the named handler, or null where none is registered. */
  findHandler<N extends HandlerName>(name: N): HandlerOf<N> | null {
    return (this.#handlers.get(name) as HandlerOf<N> | undefined) ?? null;
  }

  /** This object's instance of the named handler, shown or not. */
  getHandler<N extends HandlerName>(name: N): HandlerOf<N> {
    const handler = this.#handlers.get(name);
    if (!handler) throw new Error(`No step handler is registered as "${name}".`);
    return handler as HandlerOf<N>;
  }

  /**
   * Pushes the step and gives true, or gives false and leaves the stack alone when the step
   * is not registered or does not come after the current step (a second push of the same
   * step, say from a double tap on Continue).
   */
  pushCurrentHandler(name: HandlerName): boolean {
    const current = this.getCurrentHandler();
    if (!this.#handlers.has(name)) return false;
    if (current !== null && HANDLER_ORDER.indexOf(name) <= HANDLER_ORDER.indexOf(current)) {
      return false;
    }
    this.#stack.push(name);
    return true;
  }

  popCurrentHandler(): HandlerName | null {
    return this.#stack.pop() ?? null;
  }

  getCurrentHandler(): HandlerName | null {
    return this.#stack.at(-1) ?? null;
  }

  /** The steps below the current one, bottom first. */
  getCompletedHandlers(): HandlerName[] {
    return this.#stack.slice(0, -1);
  }

  /** True while there is a completed step to go back to and nothing is registered yet. */
  backPermitted(): boolean {
    return (
      this.#stack.length > 1 && this.primaryRegistrationId === null && this.storedOffline === null
    );
  }

  /** The first handler after the current step whose `is_ui_needed` says yes, or null. */
  determineNextHandler(): HandlerName | null {
    const current = this.getCurrentHandler();
    if (current === null) return null;
    let passedCurrent = false;
    for (const [name, handler] of this.#handlers) {
      if (passedCurrent && handler.is_ui_needed()) return name;
      if (name === current) passedCurrent = true;
    }
    return null;
  }

  /** The later steps that this registration will show, as the earlier choices stand now. */
  upcomingHandlers(): HandlerName[] {
    const current = this.getCurrentHandler();
    if (current === null) return [];
    const upcoming: HandlerName[] = [];
    let passedCurrent = false;
    for (const [name, handler] of this.#handlers) {
      if (passedCurrent && handler.is_ui_needed()) upcoming.push(name);
      if (name === current) passedCurrent = true;
    }
    return upcoming;
  }

  /** The current step's data from its `prep`, or null when no step is current. */
  prepHandler(watch: StepWatch): object | null {
    const current = this.getCurrentHandler();
    return current === null ? null : this.getHandler(current).prep(watch);
  }

  sendResumeEventToHandler(event: unknown): void {
    const current = this.getCurrentHandler();
    if (current !== null) this.getHandler(current).handleResume?.(event);
  }

  handleUsbCardSwipe(cardText: string): void {
    this.#handlers.get('pay')?.handleUsbCardSwipe?.(cardText);
  }

  /**
   * The wizard dropped this registration: from now on `isAbandoned` is true, and every step
   * that has an `abandon` hook is told once, so that it stops its timers and reads.
   */
  abandon(): void {
    if (this.#abandoned) return;
    this.#abandoned = true;
    for (const handler of this.#handlers.values()) handler.abandon?.();
  }

  /** True once the wizard dropped this registration; its steps must not act for it any more. */
  isAbandoned(): boolean {
    return this.#abandoned;
  }

  /** The registration request: the settings id, then the keys of every step on the stack. */
  buildApiJson(action: RequestAction): RegistrationRequest {
    const request: RegistrationRequest = {};
    if (this.regAppSettings) request.app_settings_id = this.regAppSettings.app_settings_id;
    for (const name of this.#stack) this.getHandler(name).api_json(request, action);
    return request;
  }

  setApiTmpKey(key: string | null, secret: string | null): void {
    this.tmpKey = key;
    this.tmpSecret = secret;
  }

  /**
   * Sends the request to the race's registration endpoint and resolves with the answer body;
   * rejects with the API error object. A rejected temporary key is renewed and the call
   * repeated once.
   */
  callRegistrationApi<A extends RegistrationAction>(
    action: A,
    request: RegistrationRequests[A],
  ): Promise<RegistrationAnswers[A]> {
    const raceId = this.race?.race_id;
    // Without a race there is no endpoint; the call fails as a request that could not be made.
    if (raceId === undefined) {
      return Promise.reject(apiError({ status: 0, data: null, failure: 'request' }));
    }
    const body = formEncode({ request_format: 'json', request: JSON.stringify(request) });
    const headers: Record<string, string> =
      this.jwtToken === null ? {} : { [RACE_TOKEN_HEADER]: this.jwtToken };
    const makeRequest = () =>
      this.#deps.http.post(this.#registrationUrl(raceId, action), body, undefined, headers);
    return this.makeTmpKeyApiCallWithRetry(
      makeRequest,
      (answer) => answer as RegistrationAnswers[A],
      TMP_KEY_RETRIES,
    );
  }

  /**
   * Makes the request and checks its answer; when the platform rejects the key (error code 6)
   * while an account is logged in, renews the key pair and tries again, `retries` times at most.
   */
  async makeTmpKeyApiCallWithRetry<T>(
    makeRequest: () => Promise<HttpResponse>,
    extract: Extractor<T>,
    retries: number,
  ): Promise<T> {
    try {
      return await this.#deps.api.processApiResp(makeRequest(), extract);
    } catch (failure) {
      const regenerate = this.tmpKeyRegenerator;
      if (retries <= 0 || !regenerate || apiErrorCode(failure) !== ERROR_CODE_REJECTED_KEY)
        throw failure;
      if (!(await regenerate())) throw failure;
      return this.makeTmpKeyApiCallWithRetry(makeRequest, extract, retries - 1);
    }
  }

  /**
   * Gives each step on the stack, bottom first, the details still left; sends the wizard
   * back to the first step that took any; gives back the details nobody took.
   */
  handleApiErrorDetails(details: ErrorDetail[]): ErrorDetail[] {
    let left = details;
    let firstTaker: number | null = null;
    this.#stack.forEach((name, position) => {
      const handler = this.getHandler(name);
      if (!handler.api_error_details) return;
      const given = left.length;
      left = handler.api_error_details(left);
      if (firstTaker === null && left.length < given) firstTaker = position;
    });
    if (firstTaker !== null && this.backCallback) {
      for (let steps = this.#stack.length - firstTaker - 1; steps > 0; steps -= 1) {
        this.backCallback();
      }
    }
    return left;
  }

  #registrationUrl(raceId: number, action: RegistrationAction): string {
    let url = `rest/race/${percentEncode(String(raceId))}/registration?format=json&action=${action}`;
    if (this.tmpKey !== null) {
      url += `&${this.#deps.api.getTmpKeyQueryStr(this.tmpKey, this.tmpSecret ?? '')}`;
    }
    return url;
  }
}
