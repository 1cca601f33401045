// The kiosk's services pointed at a sandbox platform listening in this process, with the
// core step handlers registered as the composition root registers them.
import { buildSandbox, type Sandbox } from '../sandbox/app.ts';
import { APIService, isJsonObject, requireMember } from '../src/api/APIService.ts';
import { systemClock } from '../src/api/Clock.ts';
import { HttpClient } from '../src/api/HttpClient.ts';
import { RegistrationAppAPIService } from '../src/api/RegistrationAppAPIService.ts';
import { UserAPIService } from '../src/api/UserAPIService.ts';
import type { Overlays } from '../src/ui/overlayTypes.ts';
import { Base64Service } from '../src/card/Base64Service.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from '../src/card/swipeRecords.ts';
import { RACE_QUERY } from '../src/api/RaceAPIService.ts';
import type { KioskSettingsRecord, RaceRecord } from '../src/races/types.ts';
import { RaceRegistrationService } from '../src/registration/RaceRegistrationService.ts';
import { createConfirmationHandler } from '../src/steps/confirmation/handler.ts';
import { createDonationsHandler } from '../src/steps/donations/handler.ts';
import { createEventHandler } from '../src/steps/event/handler.ts';
import { createPayHandler } from '../src/steps/pay/handler.ts';
import { createUserHandler } from '../src/steps/user/handler.ts';
import { createWaiverHandler } from '../src/steps/waiver/handler.ts';
import { memoryRegisterJournal } from '../testing/memoryRegisterJournal.ts';

export const DEMO_RACE_ID = 1002;
const DEMO_KIOSK_PASSWORD = 'simple-5k';
const DEMO_SETTINGS_ID = 5021;

export interface BenchKiosk {
  sandbox: Sandbox;
  http: HttpClient;
  api: APIService;
  registrations: RaceRegistrationService;
  /** Held for the whole run, as the race repository holds them in the app. */
  race: RaceRecord;
  settings: KioskSettingsRecord;
  token: string;
  /** Alerts and toasts the steps showed; on the happy path there are none. */
  shown: string[];
  close(): Promise<void>;
}

/** Overlays that show nothing and note every popup and toast, so a refusal is not missed. */
function recordingOverlays(shown: string[]): Overlays {
  return {
    loading: () => () => undefined,
    dismissMessages: () => undefined,
    toast: async (message) => {
      shown.push(`toast: ${message}`);
    },
    alert: async (header, message) => {
      shown.push(`alert "${header}": ${message}`);
    },
    confirm: async (header, message) => {
      shown.push(`confirm "${header}": ${message}`);
      return false;
    },
    modal: (_component, _props, options) => {
      shown.push(`modal "${options.label}"`);
      return { result: Promise.resolve(options.closedValue), close: () => undefined };
    },
  };
}

/** A kiosk without an audio reader: cards are keyed in. */
const noAudioReader = {
  isConnected: () => false,
  readCardSwipe: () => Promise.reject(new Error('No audio reader is connected.')),
  rejectPendingCardSwipe: () => undefined,
  validateEncryptedCard,
  validateUSBEncryptedCard,
};

const refusedPopup = { result: Promise.resolve(false), close: () => undefined };

/**
 * Starts the sandbox on a free port and builds the kiosk's services on plain `fetch`
 * (no request log, which would grow with every call and blur the heap figure).
 */
export async function startBenchKiosk(): Promise<BenchKiosk> {
  const sandbox = await buildSandbox({ passwordHashCost: 1024 });
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `${address}/`;
  const http = new HttpClient(
    (input, init) => fetch(input, init),
    () => baseUrl,
  );
  const api = new APIService(http);
  const users = new UserAPIService(http, api);
  const registrationApp = new RegistrationAppAPIService(http, api);

  const token = await registrationApp.checkRaceRegistrationAppAuth(
    DEMO_RACE_ID,
    DEMO_KIOSK_PASSWORD,
  );
  const allSettings = await registrationApp.getRaceRegistrationAppSettings(DEMO_RACE_ID, token);
  const settings = allSettings.find((record) => record.app_settings_id === DEMO_SETTINGS_ID);
  if (!settings) throw new Error(`The sandbox has no settings record ${DEMO_SETTINGS_ID}.`);
  const race = await api.processApiResp(http.get(`rest/race/${DEMO_RACE_ID}`, RACE_QUERY), (body) =>
    requireMember<RaceRecord>(body, 'race', isJsonObject),
  );

  const shown: string[] = [];
  const overlays = recordingOverlays(shown);
  const now = () => systemClock.now();
  const registrations = new RaceRegistrationService({ http, api, clock: systemClock });
  registrations.registerHandler('user', createUserHandler({ api, users, overlays, now }));
  registrations.registerHandler(
    'event',
    createEventHandler({ counts: registrationApp, now, diagnostics: console }),
  );
  registrations.registerHandler('waiver', createWaiverHandler());
  registrations.registerHandler('donations', createDonationsHandler({ now }));
  registrations.registerHandler(
    'pay',
    createPayHandler({
      overlays,
      auth: {
        clearRaceAuth: () => Promise.reject(new Error('The race token was refused.')),
      },
      cardSwipe: noAudioReader,
      base64: new Base64Service(),
      clock: systemClock,
      // Cash is not used: the passcode popup is never opened.
      openPasscodePopup: () => refusedPopup,
      journal: memoryRegisterJournal().journal,
      diagnostics: console,
      confirmRegisterAnyway: async () => false,
      repeatSources: { journal: { list: async () => [] } },
      confirmRegisterAgain: async () => false,
    }),
  );
  registrations.registerHandler(
    'confirmation',
    createConfirmationHandler({
      overlays,
      confirm: async () => false,
      openBibPopup: () => ({ result: Promise.resolve(), close: () => undefined }),
      registrationApp,
    }),
  );

  return {
    sandbox,
    http,
    api,
    registrations,
    race,
    settings,
    token,
    shown,
    close: () => sandbox.close(),
  };
}
