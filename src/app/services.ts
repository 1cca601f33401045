import type { Router } from 'vue-router';
import { APIService } from '../api/APIService.ts';
import { systemClock, type Clock } from '../api/Clock.ts';
import { ConfigService } from '../api/ConfigService.ts';
import { ConnectionMonitor, PROBE_TIMEOUT_MS } from '../api/ConnectionMonitor.ts';
import { defaultBaseUrl } from '../api/defaultBaseUrl.ts';
import { HttpClient } from '../api/HttpClient.ts';
import { RaceAPIService } from '../api/RaceAPIService.ts';
import { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import type { UserAPIService } from '../api/UserAPIService.ts';
import type { AppLockPopups } from '../auth/AppLockPopups.ts';
import {
  RegistrationAppAuthService,
  type RaceAuthDialogOpener,
} from '../auth/RegistrationAppAuthService.ts';
import type { CardSwipeService } from '../card/CardSwipeService.ts';
import { asksForSimulatedReader } from '../card/simulatedReaderChoice.ts';
import type { ZipCodeLookupService } from '../forms/ZipCodeLookupService.ts';
import { RaceFactory } from '../races/RaceFactory.ts';
import type { RaceRegistrationService } from '../registration/RaceRegistrationService.ts';
import type { RegisterJournal } from '../registration/journal/RegisterJournal.ts';
import type { OneSenderPerDevice } from '../registration/outbox/OneSenderPerDevice.ts';
import type { RegistrationOutbox } from '../registration/outbox/RegistrationOutbox.ts';
import { FirstRaceListLoad } from '../screens/home/HomeTabCtrl.ts';
import type { IdleResetCtrl } from '../screens/registration/IdleResetCtrl.ts';
import type { RaceRegistrationCtrl } from '../screens/registration/RaceRegistrationCtrl.ts';
import type { WizardView } from '../screens/registration/wizardTypes.ts';
import type { RegistrationMenuData } from '../screens/registration/RegistrationMenuData.ts';
import type { PendingSettingsChanges } from '../screens/settings/PendingSettingsChanges.ts';
import { browserDbFactory } from '../storage/browserDbFactory.ts';
import type { DocumentStoreFactory } from '../storage/DocumentStoreFactory.ts';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';
import { LocalDbService } from '../storage/LocalDbService.ts';
import { LocalStorageKeyValueStore } from '../storage/LocalStorageKeyValueStore.ts';
import { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import type { RegistrationDraftStore } from '../storage/RegistrationDraftStore.ts';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { ScreenScope } from '../ui/screenScope.ts';
import type { IdScanCapture } from '../idScan/IdScanCapture.ts';
import type { IdScanner } from '../idScan/idScanner.ts';
import { createAppState, type AppState } from './AppState.ts';
import { CapacitorDevice, type Device } from './device.ts';
import { DeviceSettings } from './DeviceSettings.ts';
import { IonicOverlays } from './IonicOverlays.ts';
import type { KelmoraConfig } from './kelmoraConfig.ts';
import { KioskNavigation } from './KioskNavigation.ts';
import { KioskPlace } from './KioskPlace.ts';
import { loadChunk, prefetchChunks, RACE_DAY_CHUNKS } from './loadChunk.ts';
import { chooseDateInputType, platformFacts, type PlatformFacts } from './platform.ts';
import { PlatformReady } from './PlatformReady.ts';
import { PreferencesKeyValueStore } from './PreferencesKeyValueStore.ts';
import { HOME_ROUTE } from './routes.ts';
import { createKioskRouter } from './router.ts';
import { RouteRaces } from './RouteRaces.ts';
import { ServiceStages } from './ServiceStages.ts';
import { whenIdle } from './whenIdle.ts';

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

/**
 * The store's back end: the device's SQL database on iOS and Android, the browser default
 * elsewhere. The SQL adapter is loaded only on devices; it expects Node's `global`.
 */
export async function loadStoreBackend(platform: PlatformFacts): Promise<DocumentStoreFactory> {
  if (!platform.native) return browserDbFactory;
  (globalThis as { global?: unknown }).global ??= globalThis;
  return (await import('../storage/sqliteDbFactory.ts')).sqliteDbFactory;
}

/**
 * The race password dialog, loaded when it first opens: its form checks and component are
 * not needed to show the race list.
 */
function raceAuthDialog(api: RegistrationAppAPIService, overlays: Overlays): RaceAuthDialogOpener {
  const load = () => import('../auth/RaceAuthModal.ts');
  return {
    prepare() {
      // A failed load is told when the dialog opens.
      load().catch(() => undefined);
    },
    async open(raceId, raceName, screen) {
      const { RaceAuthModal } = await loadChunk(load, overlays);
      return new RaceAuthModal(api, overlays).open(raceId, raceName, screen);
    },
  };
}

/**
 * Makes the start-up services; the race-day services follow from their chunk at the first
 * idle moment after the first screen has shown, or before the router enters a screen beyond
 * the race list, whichever comes first.
 *
 * @param kelmoraConfig the deployment file as it is being read; only the wizard's steps use
 *   it, so nothing before them waits for it
 */
export function createServices(kelmoraConfig: Promise<KelmoraConfig>): ServiceStages {
  const device = new CapacitorDevice();
  const platform = platformFacts(device.shellPlatform());
  const appState = createAppState(chooseDateInputType(platform.name, navigator.userAgent));
  const clock = systemClock;
  const overlays = new IonicOverlays();

  const keyValues: KeyValueStore = platform.native
    ? new PreferencesKeyValueStore()
    : new LocalStorageKeyValueStore();
  const deviceSettings = new DeviceSettings(keyValues, (on) =>
    document.documentElement.classList.toggle('kiosk-high-contrast', on),
  );
  void deviceSettings.load();
  const baseUrl = defaultBaseUrl();
  const config = new ConfigService(keyValues, baseUrl);
  const connection = new ConnectionMonitor(clock);
  connection.watchBrowser(window);
  // The deployment file's time-out holds from the moment the file has been read; requests
  // sent before (the race list at start-up) have the default.
  let requestTimeoutMs: number | undefined;
  void kelmoraConfig.then((read) => {
    requestTimeoutMs = read.requestTimeoutMs;
  });
  const http = new HttpClient(
    (input, init) => fetch(input, init),
    config,
    () => requestTimeoutMs,
    clock,
    connection,
  );
  // The connection mark follows the platform also while nothing else calls it: a light
  // call (the reference list of countries) whenever no call has answered for 15 s.
  connection.startProbing(() =>
    http.request({
      method: 'GET',
      url: 'rest/countries',
      params: { format: 'json' },
      timeoutMs: PROBE_TIMEOUT_MS,
    }),
  );
  // The countries are kept in the document store (opened later, at first use) for a start
  // without the platform.
  const api = new APIService(http, {
    read: async () => {
      const doc = await localDb.get('reference.countries');
      if (!Array.isArray(doc.countries)) throw new Error('no stored countries');
      return doc.countries as unknown[];
    },
    write: (countries) => localDb.replace('reference.countries', { countries }),
  });
  const registrationAppApi = new RegistrationAppAPIService(http, api);

  // The browser back end stands in until the platform-ready step sets the one for this
  // device; nothing opens the store before then.
  const localDb = new LocalDbService(browserDbFactory);
  const storage = new PersistentStorageService(localDb);
  const raceMetaDb = new RaceMetaDBService(localDb);
  const races = new RaceFactory({
    raceApi: new RaceAPIService(http, api),
    registrationAppApi,
    raceMetaDb,
    storage,
    clock,
    connection,
  });

  const routeRaces = new RouteRaces(races);
  const router = createKioskRouter({
    routeRaces,
    overlays,
    loadRaceDay: () => stages.raceDay(),
    loadRegistrationSteps: async () => (await stages.raceDay()).loadRegistrationSteps(),
  });
  const navigation = new KioskNavigation(router);
  const auth = new RegistrationAppAuthService(
    storage,
    raceAuthDialog(registrationAppApi, overlays),
    navigation,
  );

  const kioskPlace = new KioskPlace({
    keyValues,
    isLocked: async () => Boolean(await storage.getAppLockPin()),
    // Only a kiosk that was in registration mode asks; it goes on to screens that need the
    // race-day services anyway.
    draftRaceId: async () =>
      (await (await stages.raceDay()).services.registrationDrafts.load())?.raceId ?? null,
    openRace: (raceId) => navigation.openRace(raceId),
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) kioskPlace.track(to);
  });

  const firstRaceList = new FirstRaceListLoad(races, clock);
  const platformReady = new PlatformReady();
  platformReady.attach(() => kioskPlace.resume());
  // Once the first list is on screen and the page idles, so that on a slow device nothing
  // of this is fetched or run while the first screen is still on its way. A start that goes
  // on to a race screen (a locked restart) does not wait for a list it never shows. A failure
  // stays quiet here: the first screen beyond the race list tries again, and says so.
  router.afterEach((to, _from, failure) => {
    if (!failure && to.name !== HOME_ROUTE) firstRaceList.shown();
  });
  const afterFirstList = (run: () => void) => () =>
    firstRaceList.whenShown().then(() => whenIdle(run));
  platformReady.attach(afterFirstList(() => void stages.raceDay().catch(() => undefined)));
  platformReady.attach(afterFirstList(() => void prefetchChunks(RACE_DAY_CHUNKS)));

  const start: StartServices = {
    appState,
    platform,
    device,
    clock,
    overlays,
    platformReady,
    router,
    navigation,
    routeRaces,
    config,
    defaultBaseUrl: baseUrl,
    http,
    connection,
    api,
    registrationAppApi,
    localDb,
    storage,
    raceMetaDb,
    races,
    auth,
    firstRaceList,
    cardReaderPossible: platform.native || asksForSimulatedReader(location.search),
    kioskPlace,
    deviceSettings,
  };
  const stages = new ServiceStages(start, async () => {
    const { createRaceDay } = await import('./raceDayServices.ts');
    return createRaceDay(start, kelmoraConfig);
  });
  return stages;
}
