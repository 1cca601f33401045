import type { Router } from 'vue-router';
import type { APIService } from '../api/APIService.ts';
import type { Clock } from '../api/Clock.ts';
import type { ConfigService } from '../api/ConfigService.ts';
import type { ConnectionMonitor } from '../api/ConnectionMonitor.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import type { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import type { UserAPIService } from '../api/UserAPIService.ts';
import type { AppLockPopups } from '../auth/AppLockPopups.ts';
import type { RegistrationAppAuthService } from '../auth/RegistrationAppAuthService.ts';
import type { CardSwipeService } from '../card/CardSwipeService.ts';
import type { ZipCodeLookupService } from '../forms/ZipCodeLookupService.ts';
import type { IdScanCapture } from '../idScan/IdScanCapture.ts';
import type { IdScanner } from '../idScan/idScanner.ts';
import type { RaceFactory } from '../races/RaceFactory.ts';
import type { RaceRegistrationService } from '../registration/RaceRegistrationService.ts';
import type { RegisterJournal } from '../registration/journal/RegisterJournal.ts';
import type { OneSenderPerDevice } from '../registration/outbox/OneSenderPerDevice.ts';
import type { RegistrationOutbox } from '../registration/outbox/RegistrationOutbox.ts';
import type { FirstRaceListLoad } from '../screens/home/HomeTabCtrl.ts';
import type { IdleResetCtrl } from '../screens/registration/IdleResetCtrl.ts';
import type { RaceRegistrationCtrl } from '../screens/registration/RaceRegistrationCtrl.ts';
import type { RegistrationMenuData } from '../screens/registration/RegistrationMenuData.ts';
import type { WizardView } from '../screens/registration/wizardTypes.ts';
import type { PendingSettingsChanges } from '../screens/settings/PendingSettingsChanges.ts';
import type { LocalDbService } from '../storage/LocalDbService.ts';
import type { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import type { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import type { RegistrationDraftStore } from '../storage/RegistrationDraftStore.ts';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { ScreenScope } from '../ui/screenScope.ts';
import type { AppState } from './AppState.ts';
import type { Device } from './device.ts';
import type { DeviceSettings } from './DeviceSettings.ts';
import type { KioskNavigation } from './KioskNavigation.ts';
import type { KioskPlace } from './KioskPlace.ts';
import type { PlatformFacts } from './platform.ts';
import type { PlatformReady } from './PlatformReady.ts';
import type { RouteRaces } from './RouteRaces.ts';

// The services' types apart from their making: screens read them without importing the
// composition root, which imports the router and through it every screen.

/**
 * The services made at start-up: what the race list, the tabs frame and the app frame use,
 * the router with its guards, and what must run before the first screen (the device's
 * settings, the restart's return to the race screen it was on).
 */
export interface StartServices {
  appState: AppState;
  /** The platform as the native shell reports it; the app state takes it when the platform is ready. */
  platform: PlatformFacts;
  device: Device;
  clock: Clock;
  overlays: Overlays;
  platformReady: PlatformReady;
  router: Router;
  navigation: KioskNavigation;
  routeRaces: RouteRaces;
  config: ConfigService;
  defaultBaseUrl: string;
  http: HttpClient;
  /** The connection to the platform as its calls find it. */
  connection: ConnectionMonitor;
  api: APIService;
  registrationAppApi: RegistrationAppAPIService;
  localDb: LocalDbService;
  storage: PersistentStorageService;
  raceMetaDb: RaceMetaDBService;
  races: RaceFactory;
  auth: RegistrationAppAuthService;
  /** The race list's first load, asked for as soon as the store's back end is chosen. */
  firstRaceList: FirstRaceListLoad;
  /**
   * Whether an audio card reader can be attached here: on a device, or the simulated reader
   * in a browser opened for it. Known at start-up, without the card reading code.
   */
  cardReaderPossible: boolean;
  /** Where the kiosk was, so that a restart keeps the lock and a registration in progress. */
  kioskPlace: KioskPlace;
  /** This device's own display and privacy settings. */
  deviceSettings: DeviceSettings;
}

/**
 * The services that only screens beyond the race list and background work use, made by the
 * race-day chunk (`raceDayServices.ts`).
 */
export interface RaceDayServices {
  userApi: UserAPIService;
  /** The journal of "register" calls: what may have gone through without an answer. */
  registerJournal: RegisterJournal;
  /** Registrations kept while the platform could not be reached, and their sending. */
  outbox: RegistrationOutbox;
  /** The outbox's sending, in one tab of the device at a time. */
  outboxSender: OneSenderPerDevice;
  lockPopups: AppLockPopups;
  cardSwipe: CardSwipeService;
  /** What the race information screen reads of the reader. */
  cardReader: Pick<CardSwipeService, 'isConnected'>;
  /**
   * The registration engine's registration objects. The engine, its date library and the
   * step handlers are loaded by the wizard's route on first entry, not with the race list.
   */
  registrations: Pick<RaceRegistrationService, 'getRegistrationObject'>;
  /**
   * The app-wide zip-code lookup with its cache; made when the wizard's steps load, once the
   * deployment file (which holds its address and key) has been read.
   */
  zipLookup?: ZipCodeLookupService;
  /** Settings changes that have not reached the platform yet, and the editor sending each. */
  pendingSettingsChanges: PendingSettingsChanges;
  /** The registration in progress, kept over a restart. */
  registrationDrafts: RegistrationDraftStore;
  /** IDs that a 2D scanner in keyboard mode types into the page. */
  idScanCapture: IdScanCapture;
  /** The camera's ID scanner, its code fetched when "Scan ID" is first pressed. */
  loadIdScanner(): Promise<IdScanner>;
  /** Makes the wizard for one visit of the registration route; null without its race record. */
  registrationWizard(context: RegistrationWizardContext): RegistrationWizardParts | null;
}

/** Where one visit of the registration wizard shows. */
export interface RegistrationWizardContext {
  /** The route's race id (its race record is loaded by the route). */
  raceId: string;
  /** The registration frame's menu. */
  menu: RegistrationMenuData;
  /** Scrolling of the page's content area. */
  view: WizardView;
  screen: ScreenScope;
}

/** What the wizard's component binds: its controller and its idle reset. */
export interface RegistrationWizardParts {
  ctrl: RaceRegistrationCtrl;
  idle: IdleResetCtrl;
}

/** The one instance of each service for the app, as the screens beyond the race list see it. */
export type KioskServices = StartServices & RaceDayServices;

/** What the race-day chunk makes: every service, and the loader of the wizard's steps. */
export interface RaceDayStage {
  services: KioskServices;
  /** Loads and registers the step handlers; the wizard's route calls it on first entry. */
  loadRegistrationSteps(): Promise<void>;
}
