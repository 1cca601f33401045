import { UserAPIService } from '../api/UserAPIService.ts';
import { AppLockPopups } from '../auth/AppLockPopups.ts';
import { CardSwipeService } from '../card/CardSwipeService.ts';
import { chooseCardReaderBridge } from '../card/chooseCardReaderBridge.ts';
import { PermissionService } from '../card/PermissionService.ts';
import { onUsbCardSwipe, UsbSwipeCapture } from '../card/UsbSwipeCapture.ts';
import { createForm } from '../forms/Form.ts';
import { IdScanCapture } from '../idScan/IdScanCapture.ts';
import { loadIdScanner } from './loadIdScanner.ts';
import { loadChunk } from './loadChunk.ts';
import { ZipCodeLookupService } from '../forms/ZipCodeLookupService.ts';
import { RegisterJournal } from '../registration/journal/RegisterJournal.ts';
import { recoverRegisterJournal } from '../registration/journal/recoverAtStart.ts';
import { OfflineRegistrations } from '../registration/outbox/OfflineRegistrations.ts';
import { OutboxSender } from '../registration/outbox/OutboxSender.ts';
import {
  OneSenderPerDevice,
  type SenderMessage,
} from '../registration/outbox/OneSenderPerDevice.ts';
import { RegistrationOutbox } from '../registration/outbox/RegistrationOutbox.ts';
import { registrationPlatform } from '../registration/outbox/registrationPlatform.ts';
import type { RaceRegistrationService } from '../registration/RaceRegistrationService.ts';
import { IdleResetCtrl } from '../screens/registration/IdleResetCtrl.ts';
import { RaceRegistrationCtrl } from '../screens/registration/RaceRegistrationCtrl.ts';
import { PendingSettingsChanges } from '../screens/settings/PendingSettingsChanges.ts';
import { RegistrationDraftStore } from '../storage/RegistrationDraftStore.ts';
import { IonicCardReaderNotifier } from './IonicCardReaderNotifier.ts';
import type { KelmoraConfig } from './kelmoraConfig.ts';
import type {
  KioskServices,
  RaceDayStage,
  RegistrationWizardContext,
  RegistrationWizardParts,
  StartServices,
} from './serviceTypes.ts';
import { whenIdle } from './whenIdle.ts';
import { browserInFlightMarks, browserLocks, browserTabChannel } from './browserTabs.ts';

/**
 * The registration wizard's controller and its idle reset for one visit of the wizard, or
 * null when the route's race record is not at hand.
 */
function registrationWizard(
  services: KioskServices,
  context: RegistrationWizardContext,
): RegistrationWizardParts | null {
  const race = services.routeRaces.get(context.raceId);
  if (!race) return null;
  const { device, clock, appState } = services;
  const ctrl = new RaceRegistrationCtrl({
    raceId: context.raceId,
    race,
    registrations: services.registrations,
    auth: services.auth,
    races: services.races,
    cardSwipe: services.cardSwipe,
    onUsbCardSwipe: (handler) => onUsbCardSwipe(window, handler),
    onResume: (handler) => device.onResume(() => handler(null)),
    appState,
    menu: context.menu,
    overlays: services.overlays,
    navigation: services.navigation,
    clock,
    drafts: services.registrationDrafts,
    keyboard: {
      closable: services.platform.name === 'ios' && device.keyboardClosable(),
      close: () => device.hideKeyboard(),
    },
    view: context.view,
    makeForm: () =>
      createForm({
        textDates: appState.dateInputType === 'text',
        now: () => clock.now(),
      }),
    screen: context.screen,
  });
  const idle = new IdleResetCtrl({
    clock,
    idleMs: () => services.deviceSettings.state.idleResetMinutes * 60_000,
    hasPersonalData: () =>
      ctrl.hasEntries() || Boolean(ctrl.state.registration?.completedRegistration),
    busy: () => services.http.inFlight > 0,
    reset: () => ctrl.resetForNextPerson(),
  });
  return { ctrl, idle };
}

/**
 * Makes the race-day services on top of the start-up ones and starts their own start-up
 * work: the register journal's recovery, then the outbox's sending (in the one tab of the
 * device that holds the sender lock), and (once the screen on
 * show has had its turn) the card reader's start-up toast or prompt. Made once per run, after
 * the platform is ready (the store's back end is chosen by then).
 *
 * @param kelmoraConfig the deployment file as it is being read; the wizard's steps wait for it
 */
export function createRaceDay(
  start: StartServices,
  kelmoraConfig: Promise<KelmoraConfig>,
): RaceDayStage {
  const { platform, clock, overlays, http, api, registrationAppApi, connection, localDb } = start;

  const registerJournal = new RegisterJournal(localDb, clock);
  registerJournal.tellOtherTabs(browserTabChannel('kelmora-kiosk.register-journal'));
  const inFlight = browserInFlightMarks('kelmora-kiosk.register-in-flight.');
  if (inFlight) registerJournal.markInFlight(inFlight);
  const outbox = new RegistrationOutbox(localDb, clock);
  outbox.tellOtherTabs(browserTabChannel('kelmora-kiosk.outbox'));
  // The journal's recovery and the outbox's sending run in one tab of the device at a time.
  // The outbox sends through the journal only once the recovery has run, so that no
  // "register" of this run is taken for one cut off by the last.
  const outboxSender = new OneSenderPerDevice({
    sender: new OutboxSender({
      outbox,
      journal: registerJournal,
      platform: registrationPlatform({ http, api, clock }),
      tokens: start.storage,
      connection,
      clock,
      diagnostics: console,
    }),
    recover: () => recoverRegisterJournal(registerJournal, overlays, () => clock.now()),
    locks: browserLocks(),
    channel: browserTabChannel<SenderMessage>('kelmora-kiosk.outbox-sender'),
    diagnostics: console,
  });

  const notifier = new IonicCardReaderNotifier(overlays);
  const bridge = chooseCardReaderBridge({
    native: platform.native ? start.device.cardReaderBridge() : null,
    locationSearch: location.search,
    clock,
    debugGlobal: window,
  });
  const isAndroid = { isAndroid: platform.name === 'android' };
  const cardSwipe = new CardSwipeService({
    bridge,
    platform: isAndroid,
    permissions: new PermissionService({ platform: isAndroid, microphone: bridge, notifier }),
    notifier,
    clock,
    usbCapture: new UsbSwipeCapture({ keys: window, events: window }),
    readerPossible: start.cardReaderPossible,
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
  // popups, the date library) are not needed before the wizard: its route loads and
  // registers them on first entry.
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
      auth: start.auth,
      cardSwipe,
      registerJournal,
      storage: start.storage,
      offlineRegistrations: new OfflineRegistrations(outbox, outboxSender, connection),
      outbox,
    });
    engine = loaded;
    services.zipLookup ??= new ZipCodeLookupService({
      fetch: (url, init) => fetch(url, init),
      baseUrl: config.zipCodeBaseUrl ?? `${location.origin}/`,
      apiKey: config.zipCodeApiKey,
    });
  };

  const services: KioskServices = {
    ...start,
    userApi,
    registerJournal,
    outbox,
    outboxSender,
    lockPopups: new AppLockPopups(overlays),
    cardSwipe,
    cardReader: cardSwipe,
    registrations,
    pendingSettingsChanges: new PendingSettingsChanges(),
    registrationDrafts: new RegistrationDraftStore(localDb),
    idScanCapture: new IdScanCapture({ keys: window, events: window }),
    loadIdScanner: () => loadChunk(loadIdScanner, overlays),
    registrationWizard: (context) => registrationWizard(services, context),
  };

  // The card reader's toast or prompt waits until the screen on show has had its turn.
  whenIdle(() => void cardSwipe.runStartupAction());
  void outboxSender.start();

  return { services, loadRegistrationSteps };
}
