import { reactive } from 'vue';
import type { ParticipantCountsAnswer } from '../../api/RegistrationAppAPIService.ts';
import type { EventRecord, KioskSettingsRecord, RaceId, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { CurrentPrice, RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { eventCapacity, type ParticipantCounts } from './eventCapacity.ts';
import { recordsOf } from './receivedLists.ts';
import { draftNumber, type StepDraftData } from '../../registration/StepDraft.ts';

export interface EventStepData {
  info: { event_id: number | null };
  /** The events offered now, in the race record's order. */
  registerableEvents: EventRecord[];
  eventIdHash: Record<number, EventRecord>;
  /** Current price of each offered event, in cents. */
  eventCosts: Record<number, CurrentPrice>;
  /** The last participant counts fetched. */
  eventParticipantCounts: ParticipantCounts;
  /** Stays empty: platform errors about the event go on to the later steps. */
  customErrors: Record<string, string>;
  /**
   * The full check of a choice, with the counts held now. An empty choice passes (the
   * required rule handles it), and so does an event that is not offered.
   */
  isEventFull(eventId: number | null): boolean;
}

/** Services the event step calls. */
export interface EventHandlerDeps {
  /** `RegistrationAppAPIService`. */
  counts: {
    getRaceParticipantCounts(
      raceId: RaceId,
      eventIds: readonly number[],
      token: string | null,
    ): Promise<ParticipantCountsAnswer>;
  };
  now(): number;
  /** Where a failed count fetch is written; nothing is shown to the participant. */
  diagnostics: Pick<Console, 'error'>;
}

/** Counts are fetched again only when the last successful fetch began longer ago than this. */
export const COUNTS_MAX_AGE_MS = 60000;

/** The event step ("event"): one event with an open registration period that is not full. */
export class EventHandler implements StepHandler<EventStepData> {
  readonly stepData: EventStepData;
  /** When the last successful count fetch started. */
  #countsFetchedAt: number | null = null;
  #countsInFlight = false;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: EventHandlerDeps,
  ) {
    this.stepData = reactive({
      info: { event_id: null },
      registerableEvents: [],
      eventIdHash: {},
      eventCosts: {},
      eventParticipantCounts: {},
      customErrors: {},
      isEventFull: (eventId: number | null) => this.#isFull(eventId),
    }) as EventStepData;
  }

  is_ui_needed(): boolean {
    return true;
  }

  draft(): StepDraftData {
    return { event_id: this.stepData.info.event_id };
  }

  restoreDraft(data: StepDraftData): void {
    this.stepData.info.event_id = draftNumber(data, 'event_id');
  }

  prep(): EventStepData {
    const data = this.stepData;
    const race = this.registration.race as RaceRecord | null;
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    const offered: EventRecord[] = [];
    const byId: Record<number, EventRecord> = {};
    const costs: Record<number, CurrentPrice> = {};
    const capped: number[] = [];
    for (const event of recordsOf<EventRecord>(race?.events)) {
      if (event.event_id === undefined || !eventCapacity.isAllowed(event, settings)) continue;
      const price = this.registration.getCurrentEventPrice(event.event_id);
      if (!price) continue;
      offered.push(event);
      byId[event.event_id] = event;
      costs[event.event_id] = price;
      capped.push(...eventCapacity.cappedIds(event));
    }
    data.registerableEvents = offered;
    data.eventIdHash = byId;
    data.eventCosts = costs;

    if (data.info.event_id === null && offered.length === 1) {
      data.info.event_id = offered[0].event_id ?? null;
    }
    if (capped.length > 0) this.#fetchCounts([...new Set(capped)]);
    return data;
  }

  submit(form: StepForm): HandlerName | null {
    // Judge the choice again with the counts held now: counts that arrived after an event
    // was chosen (the single open event is chosen before any count is in) must still count.
    form.field('event_id')?.setValidity('eventFull', !this.#isFull(this.stepData.info.event_id));
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const registrant = request.registrants?.[0];
    if (registrant) registrant.events = [{ event_id: this.stepData.info.event_id }];
  }

  getEventId(): number | null {
    return this.stepData.info.event_id;
  }

  #isFull(eventId: number | null): boolean {
    if (eventId === null) return false;
    const event = this.stepData.eventIdHash[eventId];
    return event ? eventCapacity.isFull(event, this.stepData.eventParticipantCounts) : false;
  }

  #fetchCounts(eventIds: number[]): void {
    const started = this.deps.now();
    const fresh =
      this.#countsFetchedAt !== null && started - this.#countsFetchedAt <= COUNTS_MAX_AGE_MS;
    if (fresh || this.#countsInFlight) return;
    const race = this.registration.race as RaceRecord | null;
    if (race?.race_id === undefined) return;
    this.#countsInFlight = true;
    this.deps.counts
      .getRaceParticipantCounts(race.race_id, eventIds, this.registration.jwtToken)
      .then(
        (answer) => {
          this.#countsFetchedAt = started;
          this.stepData.eventParticipantCounts = eventCapacity.countsFromAnswer(answer);
        },
        (failure: unknown) => {
          this.deps.diagnostics.error('Failed to load race participant counts.', failure);
        },
      )
      .finally(() => {
        this.#countsInFlight = false;
      });
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    event: EventHandler;
  }
}

/** The set-up of the "event" step for the registration engine. */
export function createEventHandler(deps: EventHandlerDeps): HandlerSetup<'event'> {
  return (registration) => new EventHandler(registration, deps);
}
