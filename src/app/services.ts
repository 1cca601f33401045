import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Router } from 'vue-router';
import { APIService } from '../api/APIService.ts';
import { systemClock, type Clock } from '../api/Clock.ts';
import { ConfigService } from '../api/ConfigService.ts';
import { ConnectionMonitor } from '../api/ConnectionMonitor.ts';
import { defaultBaseUrl } from '../api/defaultBaseUrl.ts';
import { HttpClient } from '../api/HttpClient.ts';
import { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import { UserAPIService } from '../api/UserAPIService.ts';
import { AppLockPopups } from '../auth/AppLockPopups.ts';
import {
  RegistrationAppAuthService,
  type RaceAuthDialogOpener,
} from '../auth/RegistrationAppAuthService.ts';
import { CARD_READER_PLUGIN_NAME, type CardReaderBridge } from '../card/CardReaderBridge.ts';
import { CardSwipeService } from '../card/CardSwipeService.ts';
import { chooseCardReaderBridge } from '../card/chooseCardReaderBridge.ts';
import { PermissionService } from '../card/PermissionService.ts';
import { UsbSwipeCapture } from '../card/UsbSwipeCapture.ts';
import { ZipCodeLookupService } from '../forms/ZipCodeLookupService.ts';
import { RaceFactory } from '../races/RaceFactory.ts';
import type { RaceRegistrationService } from '../registration/RaceRegistrationService.ts';
import { RegisterJournal } from '../registration/journal/RegisterJournal.ts';
import { recoverRegisterJournal } from '../registration/journal/recoverAtStart.ts';
import { OfflineRegistrations } from '../registration/outbox/OfflineRegistrations.ts';
import { OutboxSender } from '../registration/outbox/OutboxSender.ts';
import { RegistrationOutbox } from '../registration/outbox/RegistrationOutbox.ts';
import { registrationPlatform } from '../registration/outbox/registrationPlatform.ts';
import { browserDbFactory } from '../storage/browserDbFactory.ts';
import type { DocumentStoreFactory } from '../storage/DocumentStoreFactory.ts';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';
import { LocalDbService } from '../storage/LocalDbService.ts';
import { LocalStorageKeyValueStore } from '../storage/LocalStorageKeyValueStore.ts';
import { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import { RegistrationDraftStore } from '../storage/RegistrationDraftStore.ts';
import { createAppState, type AppState } from './AppState.ts';
import { CapacitorDevice, type Device } from './device.ts';
import { DeviceSettings } from './DeviceSettings.ts';
import { IonicCardReaderNotifier } from './IonicCardReaderNotifier.ts';
import { IonicOverlays } from './IonicOverlays.ts';
import { loadChunk, prefetchChunks, RACE_DAY_CHUNKS } from './loadChunk.ts';
import type { KelmoraConfig } from './kelmoraConfig.ts';
import { PreferencesKeyValueStore } from './PreferencesKeyValueStore.ts';
import { KioskNavigation } from './KioskNavigation.ts';
import { KioskPlace } from './KioskPlace.ts';
import type { Overlays } from '../ui/overlayTypes.ts';
import { chooseDateInputType, platformFacts, type PlatformFacts } from './platform.ts';
import { PlatformReady } from './PlatformReady.ts';
import { createKioskRouter } from './router.ts';
import { RouteRaces } from './RouteRaces.ts';
import { whenIdle } from './whenIdle.ts';
import { PendingSettingsChanges } from '../screens/settings/PendingSettingsChanges.ts';

/** The one instance of each service for the app, handed to the screens with Vue's provide. */
export interface KioskServices {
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
  userApi: UserAPIService;
  registrationAppApi: RegistrationAppAPIService;
  localDb: LocalDbService;
  storage: PersistentStorageService;
  raceMetaDb: RaceMetaDBService;
  races: RaceFactory;
  /** The journal of "register" calls: what may have gone through without an answer. */
  registerJournal: RegisterJournal;
  /** Registrations kept while the platform could not be reached, and their sending. */
  outbox: RegistrationOutbox;
  outboxSender: OutboxSender;
  auth: RegistrationAppAuthService;
  lockPopups: AppLockPopups;
  cardSwipe: CardSwipeService;
  /** What the race information screen reads of the reader. */
  cardReader: Pick<CardSwipeService, 'isConnected'>;
  usbSwipeCapture: UsbSwipeCapture;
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
  /** Where the kiosk was, so that a restart keeps the lock and a registration in progress. */
  kioskPlace: KioskPlace;
  /** This device's own display and privacy settings. */
  deviceSettings: DeviceSettings;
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

function cardReaderBridge(platform: PlatformFacts): CardReaderBridge | null {
  if (!platform.native || !Capacitor.isPluginAvailable(CARD_READER_PLUGIN_NAME)) return null;
  return registerPlugin<CardReaderBridge>(CARD_READER_PLUGIN_NAME);
}

/**
 * @param kelmoraConfig the deployment file as it is being read; only the wizard's steps use
 *   it, so nothing before them waits for it
 */
export function createServices(kelmoraConfig: Promise<KelmoraConfig>): KioskServices {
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
    http,
    api,
    registrationAppApi,
    raceMetaDb,
    storage,
    clock,
    connection,
  });
  const registerJournal = new RegisterJournal(localDb, clock);
  const outbox = new RegistrationOutbox(localDb, clock);
  const outboxSender = new OutboxSender({
    outbox,
    journal: registerJournal,
    platform: registrationPlatform({ http, api, clock }),
    tokens: storage,
    connection,
    clock,
  });

  const routeRaces = new RouteRaces(races);
  const router = createKioskRouter(routeRaces, overlays, () => loadRegistrationSteps());
  const navigation = new KioskNavigation(router);
  const auth = new RegistrationAppAuthService(
    storage,
    raceAuthDialog(registrationAppApi, overlays),
    navigation,
  );

  const notifier = new IonicCardReaderNotifier(overlays);
  const bridge = chooseCardReaderBridge({
    native: cardReaderBridge(platform),
    locationSearch: location.search,
    clock,
    debugGlobal: window,
  });
  const isAndroid = { isAndroid: platform.name === 'android' };
  const usbSwipeCapture = new UsbSwipeCapture({ keys: window, events: window });
  const cardSwipe = new CardSwipeService({
    bridge,
    platform: isAndroid,
    permissions: new PermissionService({ platform: isAndroid, microphone: bridge, notifier }),
    notifier,
    clock,
    usbCapture: usbSwipeCapture,
    readerPossible: platform.native || bridge !== null,
  });

  const userApi = new UserAPIService(http, api);
  let engine: RaceRegistrationService | null = null;
  const registrations: KioskServices['registrations'] = {
    getRegistrationObject() {
      if (!engine) throw new Error('The registration steps have not been loaded.');
      return engine.getRegistrationObject();
    },
  };
  // The engine, the step handlers and what they use (card checks, hashing, the steps'
  // popups, the date library) are not needed by the race list: the wizard's route loads
  // and registers them on first entry.
  const loadRegistrationSteps = async () => {
    const [{ registerSteps }, { RaceRegistrationService }, config] = await Promise.all([
      import('./registerSteps.ts'),
      import('../registration/RaceRegistrationService.ts'),
      kelmoraConfig,
    ]);
    const loaded = new RaceRegistrationService({ http, api, clock });
    registerSteps(loaded, {
      api,
      userApi,
      registrationAppApi,
      overlays,
      clock,
      auth,
      cardSwipe,
      registerJournal,
      storage,
      offlineRegistrations: new OfflineRegistrations(outbox, outboxSender, connection),
    });
    engine = loaded;
    services.zipLookup ??= new ZipCodeLookupService({
      fetch: (url, init) => fetch(url, init),
      baseUrl: config.zipCodeBaseUrl ?? `${location.origin}/`,
      apiKey: config.zipCodeApiKey,
    });
  };

  const registrationDrafts = new RegistrationDraftStore(localDb);
  const kioskPlace = new KioskPlace({
    keyValues,
    isLocked: async () => Boolean(await storage.getAppLockPin()),
    draftRaceId: async () => (await registrationDrafts.load())?.raceId ?? null,
    openRace: (raceId) => navigation.openRace(raceId),
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) kioskPlace.track(to);
  });

  const platformReady = new PlatformReady();
  platformReady.attach(() => kioskPlace.resume());
  // The card reader's toast or prompt waits until the first screen has had its turn.
  platformReady.attach(() => whenIdle(() => void cardSwipe.runStartupAction()));
  // The outbox sends through the journal only once the journal's recovery has run, so that
  // no "register" of this run is taken for one cut off by the last.
  platformReady.attach(async () => {
    await recoverRegisterJournal(registerJournal, overlays, () => clock.now());
    await outboxSender.start();
  });
  // After the first screen has had its turn, so that it does not wait behind them.
  platformReady.attach(() => whenIdle(() => void prefetchChunks(RACE_DAY_CHUNKS)));

  const services: KioskServices = {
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
    userApi,
    registrationAppApi,
    localDb,
    storage,
    raceMetaDb,
    races,
    registerJournal,
    outbox,
    outboxSender,
    auth,
    lockPopups: new AppLockPopups(overlays),
    cardSwipe,
    cardReader: cardSwipe,
    usbSwipeCapture,
    registrations,
    pendingSettingsChanges: new PendingSettingsChanges(),
    registrationDrafts,
    kioskPlace,
    deviceSettings,
  };
  return services;
}
