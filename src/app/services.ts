import { APIService } from '../api/APIService.ts';
import { systemClock } from '../api/Clock.ts';
import { ConfigService } from '../api/ConfigService.ts';
import { ConnectionMonitor, PROBE_TIMEOUT_MS } from '../api/ConnectionMonitor.ts';
import { defaultBaseUrl } from '../api/defaultBaseUrl.ts';
import { HttpClient } from '../api/HttpClient.ts';
import { RaceAPIService } from '../api/RaceAPIService.ts';
import { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import {
  RegistrationAppAuthService,
  type RaceAuthDialogOpener,
} from '../auth/RegistrationAppAuthService.ts';
import { asksForSimulatedReader } from '../card/simulatedReaderChoice.ts';
import { RaceFactory } from '../races/RaceFactory.ts';
import { FirstRaceListLoad } from '../screens/home/HomeTabCtrl.ts';
import { browserDbFactory } from '../storage/browserDbFactory.ts';
import type { DocumentStoreFactory } from '../storage/DocumentStoreFactory.ts';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';
import { LocalDbService } from '../storage/LocalDbService.ts';
import { LocalStorageKeyValueStore } from '../storage/LocalStorageKeyValueStore.ts';
import { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import type { Overlays } from '../ui/overlayTypes.ts';
import { createAppState } from './AppState.ts';
import { CapacitorDevice } from './device.ts';
import { DeviceSettings } from './DeviceSettings.ts';
import { IonicOverlays } from './IonicOverlays.ts';
import type { KelmoraConfig } from './kelmoraConfig.ts';
import { KioskNavigation } from './KioskNavigation.ts';
import { KioskPlace } from './KioskPlace.ts';
import { loadChunk, prefetchChunks, RACE_DAY_CHUNKS } from './loadChunk.ts';
import { chooseDateInputType, platformFacts, type PlatformFacts } from './platform.ts';
import { PlatformReady } from './PlatformReady.ts';
import { PreferencesKeyValueStore } from './PreferencesKeyValueStore.ts';
import { HOME_ROUTE } from './routePaths.ts';
import { createKioskRouter } from './router.ts';
import { RouteRaces } from './RouteRaces.ts';
import { ServiceStages } from './ServiceStages.ts';
import { whenIdle } from './whenIdle.ts';
import type { StartServices } from './serviceTypes.ts';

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
  // The dialog opens through the overlays' modal controller, which comes in a chunk of its
  // own: both are fetched together, so that a dialog prepared while online opens offline.
  const load = async () =>
    (
      await Promise.all([
        import('../auth/RaceAuthModal.ts'),
        import('./ionicOverlayControllers.ts'),
      ])
    )[0];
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
