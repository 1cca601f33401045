import type { Clock } from '../../api/Clock.ts';
import type { Footer } from '../../app/AppState.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import type { EventRecord, KioskSettingsRecord, RaceId, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { RegistrationDrafts } from './registrationDraft.ts';
import type { RegistrationMenuData } from './RegistrationMenuData.ts';

/** A step's form state as the wizard drives it (the forms layer's `Form` is one). */
export interface WizardForm extends StepForm {
  /** Takes pending typed text, marks the form submitted and tells whether it is valid. */
  submit(): boolean;
  dispose(): void;
}

/** The on-screen keyboard, where the app can close it (iOS in the native shell). */
export interface WizardKeyboard {
  readonly closable: boolean;
  close(): void;
}

/** What the wizard asks of its content area. */
export interface WizardView {
  scrollToTop(): void;
  scrollToBottom(): void;
  /** Brings the first field that shows an error into view and gives it the focus. */
  showFirstError?(): void;
  /**
   * Resolves once the page has finished appearing. A navigation started while the page is
   * still sliding in is dropped by the screen framework, leaving a blank page.
   */
  shown(): Promise<void>;
}

export interface RaceRegistrationDeps {
  /** The route's race id. */
  raceId: RaceId;
  /** The race record loaded for the route. */
  race: RaceRecord;
  registrations: { getRegistrationObject(): RegistrationObject };
  auth: {
    forceRaceAuth(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string>;
    clearRaceAuth(raceId: RaceId): Promise<void>;
  };
  races: {
    getRaceAppCurrentSettings(raceId: RaceId, token: string | null): Promise<KioskSettingsRecord>;
  };
  cardSwipe: {
    enableUSBCardSwipe(): void;
    disableUSBCardSwipe(): void;
    /** Cancels the audio reader's pending read, if any (absent where there is no reader). */
    rejectPendingCardSwipe?(): void;
  };
  /** Subscribes to the app's "usbcardswipe" event; gives the function that unsubscribes. */
  onUsbCardSwipe(handler: (cardText: string) => void): () => void;
  /** Subscribes to the app's resume event; gives the function that unsubscribes. */
  onResume(handler: (event: unknown) => void): () => void;
  appState: { footer: Footer | null };
  menu: RegistrationMenuData;
  overlays: Pick<Overlays, 'toast' | 'dismissMessages'>;
  navigation: { openRace(raceId: RaceId): void };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** Keeps the registration in progress over a restart; none keeps nothing. */
  drafts?: RegistrationDrafts;
  keyboard: WizardKeyboard;
  view: WizardView;
  makeForm(): WizardForm;
  /** Steps shown without a form of their own; Continue does nothing on them. */
  formlessSteps?: ReadonlySet<HandlerName>;
  screen?: ScreenScope;
}

export interface WizardState {
  /** The current registration object; replaced on every reset. */
  registration: RegistrationObject | null;
  /** Changes with every registration object, so that step forms of an earlier one are made anew. */
  generation: number;
  step: HandlerName | null;
  /** The data that each prepared step's `prep` gave, by step name. */
  stepData: Partial<Record<HandlerName, object>>;
  completedHandlers: HandlerName[];
  eventHash: ReadonlyMap<number, EventRecord>;
  /** Each shown step's form state, by step name. */
  regForms: Partial<Record<HandlerName, WizardForm>>;
  /** The later steps this registration shows, known once the event is chosen; else null. */
  laterSteps: HandlerName[] | null;
  /** The race password and settings are being fetched before the first step can show. */
  opening: boolean;
}
