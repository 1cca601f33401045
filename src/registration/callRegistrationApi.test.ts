import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildSandbox, type Sandbox } from '../../sandbox/app.ts';
import { apiErrorCode, isApiError } from '../api/ApiError.ts';
import { APIService } from '../api/APIService.ts';
import { HttpClient } from '../api/HttpClient.ts';
import type { KioskSettingsRecord, RaceRecord } from '../races/types.ts';
import type { HandlerName } from './handlerOrder.ts';
import { RaceRegistrationService } from './RaceRegistrationService.ts';
import type { RegistrationObject } from './RegistrationObject.ts';
import type { ErrorDetail } from './RegistrationAnswer.ts';
import type { StepHandler } from './StepHandler.ts';

// The demo race with one event, read at a fixed instant so that its relative dates hold.
const SIMPLE_RACE_ID = 1002;
const SIMPLE_EVENT_ID = 100201;
/**
 * Months count from 0 here, so this is 15 April 2026, 15:00 UTC. The sandbox and the registration
 * service both get this instant as their clock, so they agree on which registration period is
 * open.
 */
const NOW = Date.UTC(2026, 3, 15, 15, 0);

let sandbox: Sandbox;
let http: HttpClient;
let api: APIService;
let race: RaceRecord;
let settings: KioskSettingsRecord;
/** URLs of the registration calls, in the order they were sent. */
let sentUrls: string[];

beforeAll(async () => {
  sandbox = await buildSandbox({ now: () => NOW, passwordHashCost: 1024 });
  // Port 0 lets the system pick a free port; the address that comes back becomes the client's base
  // URL.
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  http = new HttpClient(
    (url, init) => {
      // Keeps the race read and the logins out of the record. The race read in this hook also runs
      // before `sentUrls` has its first array, so a push for it would fail.
      if (url.includes('/registration?')) sentUrls.push(url);
      return fetch(url, init);
    },
    () => `${address}/`,
  );
  api = new APIService(http);
  race = await api.processApiResp(
    http.get(`rest/race/${SIMPLE_RACE_ID}`, { format: 'json' }),
    (body) => body.race as RaceRecord,
  );
  const seeded = sandbox.seed().races.find((entry) => entry.race.race_id === SIMPLE_RACE_ID);
  settings = seeded?.settings[0] as KioskSettingsRecord;
});

afterAll(() => sandbox.close());

beforeEach(() => {
  // A new array per test, because the tests compare the whole list or its length.
  sentUrls = [];
});

/** A step that puts fixed keys into the request, standing in for a real step. */
function step(
  addKeys: StepHandler['api_json'],
  takeDetails?: StepHandler['api_error_details'],
): StepHandler {
  return {
    is_ui_needed: () => true,
    prep: () => ({}),
    submit: () => null,
    api_json: addKeys,
    api_error_details: takeDetails,
  };
}

/** The participant step stand-in's name and the error details it takes. */
interface Participant {
  firstName: string;
  takeDetails?: StepHandler['api_error_details'];
}

async function startRegistration(
  participant: Participant = { firstName: 'Robin' },
): Promise<RegistrationObject> {
  const service = new RaceRegistrationService({ http, api, clock: { now: () => NOW } });
  // The explicit `HandlerName` makes `HandlerSetup` ask only for the bare `StepHandler`. With the
  // type inferred as 'user', the setup would have to return the real step's own type once one is
  // merged in.
  service.registerHandler<HandlerName>('user', () =>
    step((request) => {
      request.registrants = [
        {
          user_id: null,
          first_name: participant.firstName,
          last_name: 'Walker',
          email: 'robin@example.org',
          password: null,
          address1: '12 Oak Ave',
          city: 'Madison',
          state: 'WI',
          country_code: 'US',
          zipcode: '53703',
          phone: '608-555-0100',
          gender: 'F',
          dob: '1988-07-14',
        },
      ];
    }, participant.takeDetails),
  );
  service.registerHandler<HandlerName>('event', () =>
    step((request) => {
      // Works on the registrant made by the "user" step, so that step must add its keys first.
      // Without a registrant the event is left out silently.
      const registrant = request.registrants?.[0];
      if (registrant) registrant.events = [{ event_id: SIMPLE_EVENT_ID }];
    }),
  );
  service.registerHandler<HandlerName>('waiver', () =>
    step((request) => {
      request.waiver_accepted = 'T';
    }),
  );
  service.registerHandler<HandlerName>('pay', () =>
    step((request, action) => {
      // The payment key goes only into "register"; a "get-cart" request is priced without it.
      if (action === 'register') request.offline_payment = 'T';
    }),
  );
  const registration = service.getRegistrationObject();
  registration.setRace(race);
  registration.jwtToken = await sandbox.admin.issueRaceToken(SIMPLE_RACE_ID);
  registration.regAppSettings = settings;
  // Bottom of the stack first: "event" needs the registrant from "user", and the error test counts
  // its steps back from "pay".
  for (const name of ['user', 'event', 'waiver', 'pay'] as const) {
    registration.pushCurrentHandler(name);
  }
  return registration;
}

/** Logs the demo account in and lets the registration renew its key pair by logging in again. */
async function logIn(registration: RegistrationObject): Promise<{ renewals: number }> {
  const counter = { renewals: 0 };
  const first = await api.login('pat.runner@example.com', 'runner-pass');
  registration.setApiTmpKey(first.tmp_key ?? null, first.tmp_secret ?? null);
  // Stores the new pair before it resolves, so that the repeated call can go out with the new key.
  registration.tmpKeyRegenerator = async () => {
    counter.renewals += 1;
    const again = await api.login('pat.runner@example.com', 'runner-pass');
    registration.setApiTmpKey(again.tmp_key ?? null, again.tmp_secret ?? null);
    return true;
  };
  return counter;
}

function keyIn(url: string): string | null {
  return new URL(url).searchParams.get('tmp_key');
}

describe('callRegistrationApi against the sandbox', () => {
  test('"get-cart" prices the simple race at the fee of its open period', async () => {
    const registration = await startRegistration();
    expect(registration.hasOpenRegistration()).toBe(true);

    const cart = await registration.callRegistrationApi(
      'get-cart',
      registration.buildApiJson('get-cart'),
    );

    const price = registration.getCurrentEventPrice(SIMPLE_EVENT_ID);
    // The same fee in two forms: the price lookup gives 3000 cents, the cart gives the text
    // $30.00.
    expect(price?.base_cost).toBe(3000);
    expect(cart.base_cost).toBe('$30.00');
    expect(cart.cart.map((item) => item.info)).toEqual(['5K Run/Walk']);
    // The pattern ends right after the action, so it also shows that a call without a login
    // carries no `tmp_key` there.
    expect(sentUrls).toEqual([
      expect.stringMatching(
        new RegExp(`/rest/race/${SIMPLE_RACE_ID}/registration\\?format=json&action=get-cart$`),
      ),
    ]);
  });

  test('"register" pays cash for the priced total and gives the registration', async () => {
    const registration = await startRegistration();
    const cart = await registration.callRegistrationApi(
      'get-cart',
      registration.buildApiJson('get-cart'),
    );
    const request = { ...registration.buildApiJson('register'), total_cost: cart.total_cost };

    const answer = await registration.callRegistrationApi('register', request);

    const [made] = answer.registrations;
    expect(made.confirmation_code).toEqual(expect.any(String));
    expect(answer.primary_confirmation_code).toBe(made.confirmation_code);
    // Looks for the registration among the others, since the sandbox is shared and its list may
    // hold more than this one.
    expect(sandbox.registrations(SIMPLE_RACE_ID)).toContainEqual(
      expect.objectContaining({ registration_id: answer.primary_registration_id }),
    );
  });

  test('an expired temporary key is renewed once and the call repeated with the new key', async () => {
    const registration = await startRegistration();
    const account = await logIn(registration);
    // Read before the call, because the renewal replaces the key on the registration.
    const firstKey = registration.tmpKey;
    sandbox.admin.expireTmpKeys();

    const cart = await registration.callRegistrationApi(
      'get-cart',
      registration.buildApiJson('get-cart'),
    );

    expect(cart.base_cost).toBe('$30.00');
    expect(account.renewals).toBe(1);
    expect(sentUrls.map(keyIn)).toEqual([firstKey, registration.tmpKey]);
    // Without this check, a login that gave the same key again would satisfy the URL comparison
    // too.
    expect(registration.tmpKey).not.toBe(firstKey);
  });

  test('a rejected race token is not cured by a renewal: the second code 6 is passed on', async () => {
    const registration = await startRegistration();
    const account = await logIn(registration);
    // A renewal replaces only the key pair and leaves this token as it is, so the repeated call is
    // refused as well: two calls, one renewal, then the error.
    registration.jwtToken = 'not-a-race-token';

    const failure = await registration
      .callRegistrationApi('get-cart', registration.buildApiJson('get-cart'))
      .catch((rejection: unknown) => rejection);

    expect(apiErrorCode(failure)).toBe(6);
    expect(account.renewals).toBe(1);
    expect(sentUrls).toHaveLength(2);
  });

  test('the error details of a refused "register" go back to the step that owns them', async () => {
    const taken: ErrorDetail[] = [];
    const registration = await startRegistration({
      firstName: '',
      // Follows the contract of `api_error_details`: it keeps its own details and returns the
      // others in order.
      takeDetails: (details) => {
        taken.push(...details.filter((detail) => detail.error_field === 'first_name'));
        return details.filter((detail) => detail.error_field !== 'first_name');
      },
    });
    let backs = 0;
    registration.backCallback = () => {
      backs += 1;
    };

    const failure = await registration
      .callRegistrationApi('register', registration.buildApiJson('register'))
      .catch((rejection: unknown) => rejection);
    const data = isApiError(failure) && failure.error ? failure.response.data : null;
    // An empty list cannot pass by accident, as the length expected below would then be -1.
    const details = (data as { error_details?: ErrorDetail[] } | null)?.error_details ?? [];
    const left = registration.handleApiErrorDetails(details);

    expect(taken).toEqual([expect.objectContaining({ error_field: 'first_name' })]);
    expect(left).toHaveLength(details.length - 1);
    // From "pay" at the top, the way back to "user" passes "waiver" and "event": three steps.
    expect(backs).toBe(3);
  });
});
