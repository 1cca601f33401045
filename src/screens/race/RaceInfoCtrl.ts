import { computed, reactive, type ComputedRef } from 'vue';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import type { RaceId, RaceRecord } from '../../races/types.ts';

export const SYNC_TEXT =
  'You can customize your race settings in the left menu. Race settings set on Kelmora are periodically synced in the background, but you can force a sync by clicking the button below.';
export const CARD_CONNECTED_TEXT = 'Your credit card scanner is successfully connected.';
export const NO_CARD_TEXT =
  'You do not have a credit card scanner connected.  If your device supports one, you can enable it by clicking the “Card Swiper Setup” option in the left menu.';
export const REGISTRATION_MODE_TEXT =
  'To enter registration mode, click the button below.  Once in registration mode, it is recommended that you lock the application via the menu.';

/** What the race information screen reads of the card reader. */
export interface CardReaderStatus {
  isConnected(): boolean;
}

export interface RaceInfoDeps {
  /** The route's race id (the record may lack its own). */
  raceId: RaceId;
  /** The race record loaded for the route. */
  race: RaceRecord;
  races: { getRaceData(raceId: RaceId, force: boolean): Promise<RaceRecord> };
  auth: { forceRaceAuth(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string> };
  cardReader: CardReaderStatus;
  overlays: Pick<Overlays, 'loading' | 'toast'>;
  screen?: ScreenScope;
}

export interface RaceInfoState {
  race: RaceRecord;
  cardConnected: boolean;
}

/** The race's start page: registration date, sync, card reader status, way into registration. */
export class RaceInfoCtrl {
  readonly state: RaceInfoState;
  readonly dateSentence: ComputedRef<string>;
  /** The card reader line, by whether a reader is connected. */
  readonly cardText: ComputedRef<string>;

  constructor(private readonly deps: RaceInfoDeps) {
    this.state = reactive({ race: deps.race, cardConnected: false });
    this.dateSentence = computed(() => {
      const next = this.state.race.next_date;
      return `Registration for events on ${typeof next === 'string' ? next : ''}.`;
    });
    this.cardText = computed(() => (this.state.cardConnected ? CARD_CONNECTED_TEXT : NO_CARD_TEXT));
  }

  get raceId(): RaceId {
    return this.deps.raceId;
  }

  get raceName(): string {
    return typeof this.state.race.name === 'string' ? this.state.race.name : '';
  }

  /** On creation: read the reader and make sure the race is unlocked (a cancel leaves for the list). */
  open(): Promise<void> {
    this.entered();
    return this.deps.auth
      .forceRaceAuth(this.raceId, this.raceName, this.deps.screen)
      .then(() => undefined)
      .catch(() => undefined);
  }

  /** Every entry reads the reader again: it may have connected on the set-up screen. */
  entered(): void {
    this.state.cardConnected = this.deps.cardReader.isConnected();
  }

  /** Fetches the race from the platform; on failure the race shown stays. */
  async reload(done?: () => void): Promise<void> {
    const hide = this.deps.overlays.loading('Refreshing race data.');
    try {
      this.state.race = await this.deps.races.getRaceData(this.raceId, true);
    } catch {
      void this.deps.overlays.toast('Failed to refresh race data.', stickyFailure);
    } finally {
      hide();
      done?.();
    }
  }
}
