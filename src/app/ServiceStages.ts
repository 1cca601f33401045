import type { KioskServices, RaceDayStage, StartServices } from './serviceTypes.ts';

/**
 * The app's services in their two stages: what the race list and the app frame need, made at
 * start-up, and the race-day services (card reading, the register journal, the outbox, the
 * registration engine and the rest that later screens use), made from their own chunk once
 * the first screen has shown or when a screen beyond the race list is first entered.
 */
export class ServiceStages {
  #raceDay: RaceDayStage | null = null;
  #loading: Promise<RaceDayStage> | null = null;

  /**
   * @param start the services made at start-up
   * @param loadRaceDay loads the race-day chunk and makes its services (once they are made,
   *   they start their own start-up work)
   */
  constructor(
    readonly start: StartServices,
    private readonly loadRaceDay: () => Promise<RaceDayStage>,
  ) {}

  /**
   * The race-day stage, made once for however many callers ask; a load that fails (the
   * chunk could not be fetched) is tried again by the next caller.
   */
  raceDay(): Promise<RaceDayStage> {
    if (this.#raceDay) return Promise.resolve(this.#raceDay);
    this.#loading ??= this.loadRaceDay().then(
      (made) => {
        this.#raceDay = made;
        return made;
      },
      (failure: unknown) => {
        this.#loading = null;
        throw failure;
      },
    );
    return this.#loading;
  }

  /**
   * Every service. The router enters no screen beyond the race list before the race-day
   * services are made, so those screens have them at once.
   */
  get all(): KioskServices {
    if (!this.#raceDay) throw new Error('The race-day services have not been made yet.');
    return this.#raceDay.services;
  }
}
