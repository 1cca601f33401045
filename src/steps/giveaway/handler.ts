import { reactive } from 'vue';
import type {
  EventRecord,
  JsonObject,
  KioskSettingsRecord,
  RaceId,
  RaceRecord,
} from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { PLATFORM_ZONE } from '../../registration/dates.ts';
import { draftNumber, type StepDraftData } from '../../registration/StepDraft.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { recordsOf } from '../event/receivedLists.ts';

/** One option of an event's giveaway, as the platform sends it. */
export interface GiveawayOption {
  giveaway_option_id?: number;
  giveaway_option_text?: string;
  /** Money text "$X.XX". */
  additional_cost?: string;
  /** Present and not empty when the option's stock is counted. */
  giveaway_option_inventory_id?: number | string | null;
  [key: string]: unknown;
}

export interface GiveawayStepData {
  info: { giveaway_id: number | null };
  /** The options on screen, in the event's order, without the sold-out ones. */
  giveaways: GiveawayOption[];
  /** The event's giveaway label. */
  giveawayText: string;
  /** Set on Continue: the chosen option's text, or "<None>" when none could be chosen. */
  selectedGiveawayText: string | null;
  customErrors: { giveaway_id?: string };
}

/** Services the giveaway step calls. */
export interface GiveawayHandlerDeps {
  /** `RegistrationAppAPIService`. */
  quantities: {
    getRaceGiveawayQuantities(raceId: RaceId, token: string | null): Promise<JsonObject>;
  };
  now(): number;
  /** Where a failed stock fetch is written; nothing is shown to the participant. */
  diagnostics: Pick<Console, 'error'>;
}

/** Stock is fetched again only when the last successful fetch was sent longer ago than this. */
export const STOCK_MAX_AGE_MS = 60000;
/** The platform's code for a giveaway that cannot be had (sold out meanwhile, cut off). */
export const ERROR_GIVEAWAY = 702;
export const NO_GIVEAWAY_TEXT = '<None>';
const FREE = '$0.00';

/** What the option list shows for an option: its text and, when it costs extra, the cost. */
export function giveawayOptionLabel(option: GiveawayOption): string {
  const text = option.giveaway_option_text ?? '';
  const cost = option.additional_cost;
  return cost && cost !== FREE ? `${text} (${cost})` : text;
}

function countsStock(option: GiveawayOption): boolean {
  const id = option.giveaway_option_inventory_id;
  return id !== undefined && id !== null && id !== '';
}

/** Stock left by option id; a missing or malformed map counts as empty. */
function remainingMap(answer: JsonObject): Record<string, unknown> {
  const map = answer.giveaway_num_remaining;
  return typeof map === 'object' && map !== null && !Array.isArray(map)
    ? (map as Record<string, unknown>)
    : {};
}

/** The giveaway step ("giveaway"): one option of the chosen event's giveaway. */
export class GiveawayHandler implements StepHandler<GiveawayStepData> {
  readonly stepData: GiveawayStepData;
  /** The chosen event as of the last `is_ui_needed`. */
  #event: EventRecord | null = null;
  #countsStock = false;
  /** The last stock map fetched, or null until one arrived (or after a 702). */
  #remaining: Record<string, unknown> | null = null;
  /** When the last successful stock fetch was sent. */
  #fetchedAt: number | null = null;
  #inFlight = false;
  /** Bumped when the held stock is forgotten, so that an older answer is not taken. */
  #generation = 0;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: GiveawayHandlerDeps,
  ) {
    this.stepData = reactive({
      info: { giveaway_id: null },
      giveaways: [],
      giveawayText: '',
      selectedGiveawayText: null,
      customErrors: {},
    });
  }

  is_ui_needed(): boolean {
    const event = this.#offeredEvent();
    this.#event = event;
    if (!event) {
      this.stepData.info.giveaway_id = null;
      this.#countsStock = false;
      return false;
    }
    this.#countsStock = this.#eventOptions().some(countsStock);
    if (this.#countsStock) this.getRemainingQuantities();
    return true;
  }

  prep(): GiveawayStepData {
    this.stepData.giveawayText = this.#event?.giveaway ?? '';
    this.#showOptions();
    return this.stepData;
  }

  draft(): StepDraftData {
    return { giveaway_id: this.stepData.info.giveaway_id };
  }

  /**
   * Takes back the kept choice when the option is still on screen, and the summary text
   * that Continue would have given, since a restart passes the step without Continue.
   */
  restoreDraft(data: StepDraftData): void {
    const kept = draftNumber(data, 'giveaway_id');
    const option = this.stepData.giveaways.find((shown) => shown.giveaway_option_id === kept);
    this.stepData.info.giveaway_id = option ? kept : null;
    this.stepData.selectedGiveawayText = option
      ? (option.giveaway_option_text ?? '')
      : this.stepData.giveaways.length === 0
        ? NO_GIVEAWAY_TEXT
        : null;
  }

  submit(form: StepForm): HandlerName | null {
    if (!form.valid) return null;
    const chosen = this.#chosenOption();
    this.stepData.selectedGiveawayText = chosen
      ? (chosen.giveaway_option_text ?? '')
      : NO_GIVEAWAY_TEXT;
    return this.registration.determineNextHandler();
  }

  api_json(request: RegistrationRequest): void {
    const chosen = this.stepData.info.giveaway_id;
    const event = request.registrants?.[0]?.events?.[0];
    if (chosen !== null && event) event.giveaway_option_id = chosen;
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const customErrors: GiveawayStepData['customErrors'] = {};
    const left: ErrorDetail[] = [];
    let refused = false;
    for (const detail of details) {
      if (detail.error_code === ERROR_GIVEAWAY) {
        customErrors.giveaway_id = errorDetailText(detail);
        refused = true;
      } else {
        left.push(detail);
      }
    }
    this.stepData.customErrors = customErrors;
    if (refused) {
      // The platform knows better than the held counts: forget them and ask again.
      this.#remaining = null;
      this.#fetchedAt = null;
      this.#generation += 1;
      this.#inFlight = false;
      if (this.#countsStock) this.getRemainingQuantities();
    }
    return left;
  }

  /** Fetches the stock left unless a fetch sent less than a minute ago succeeded. */
  getRemainingQuantities(): void {
    const sent = this.deps.now();
    const fresh = this.#fetchedAt !== null && sent - this.#fetchedAt <= STOCK_MAX_AGE_MS;
    const raceId = (this.registration.race as RaceRecord | null)?.race_id;
    if (fresh || this.#inFlight || raceId === undefined) return;
    this.#inFlight = true;
    const generation = this.#generation;
    this.deps.quantities.getRaceGiveawayQuantities(raceId, this.registration.jwtToken).then(
      (answer) => {
        if (generation !== this.#generation) return;
        this.#inFlight = false;
        this.#fetchedAt = sent;
        this.#remaining = remainingMap(answer);
        this.#showOptions();
      },
      (failure: unknown) => {
        if (generation !== this.#generation) return;
        this.#inFlight = false;
        this.deps.diagnostics.error('Failed to load giveaway quantities', failure);
      },
    );
  }

  /** The chosen event when its giveaway is offered now, else null. */
  #offeredEvent(): EventRecord | null {
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    if (settings?.quick_registration_setting?.skip_giveaway === 'T') return null;
    const eventId = this.registration.getHandler('event').getEventId();
    const event = eventId === null ? null : this.registration.getEvent(eventId);
    if (!event) return null;
    if (event.giveaway_cutoff_date) {
      const race = this.registration.race as RaceRecord | null;
      const cutoff = this.registration.parseDate(
        event.giveaway_cutoff_date,
        '23:59:59',
        // A race without a zone is read in the platform's own zone, as the platform does.
        race?.timezone || PLATFORM_ZONE,
      );
      if (cutoff !== null && cutoff < this.deps.now()) return null;
    }
    return Array.isArray(event.giveaway_options) ? event : null;
  }

  #eventOptions(): GiveawayOption[] {
    return recordsOf<GiveawayOption>(this.#event?.giveaway_options).filter(
      (option) => typeof option.giveaway_option_id === 'number',
    );
  }

  /**
   * The event's options less those sold out by the held counts. A choice that is not
   * among them (sold out, or an option of another event chosen before) is cleared, so
   * that what is sent is always an option on screen.
   */
  #showOptions(): void {
    const remaining = this.#remaining;
    const shown = this.#eventOptions().filter((option) => {
      if (!remaining) return true;
      const key = String(option.giveaway_option_id);
      return !(Object.hasOwn(remaining, key) && Number(remaining[key]) === 0);
    });
    this.stepData.giveaways = shown;
    if (!this.#chosenOption()) this.stepData.info.giveaway_id = null;
  }

  #chosenOption(): GiveawayOption | undefined {
    const chosen = this.stepData.info.giveaway_id;
    if (chosen === null) return undefined;
    return this.stepData.giveaways.find((option) => option.giveaway_option_id === chosen);
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    giveaway: GiveawayHandler;
  }
}

/** The set-up of the "giveaway" step for the registration engine. */
export function createGiveawayHandler(deps: GiveawayHandlerDeps): HandlerSetup<'giveaway'> {
  return (registration) => new GiveawayHandler(registration, deps);
}
