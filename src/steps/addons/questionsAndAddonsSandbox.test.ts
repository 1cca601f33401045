// The questions and add-ons steps on a real registration object against the sandbox's
// every-step demo race: what they send is what the platform accepts and stores, and what
// it refuses comes back under the question or add-on concerned.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { isJsonObject, requireMember } from '../../api/APIService.ts';
import { EVERY_STEP_RACE, everyStepSeed } from '../../../testing/everyStepSeed.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import type { RaceRecord } from '../../races/types.ts';
import type { CartAnswer } from '../../registration/RegistrationAnswer.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import { systemClock } from '../../api/Clock.ts';
import { createEventHandler } from '../event/handler.ts';
import { createQuestionsHandler } from '../questions/handler.ts';
import { createUserHandler } from '../user/handler.ts';
import { createWaiverHandler } from '../waiver/handler.ts';
import { createAddonsHandler } from './handler.ts';

const TEN_K = 100102;

/**
 * One sandbox serves both tests, so registrations stored by one are still there for the other.
 * Tests must therefore compare with a count taken beforehand and not assume an empty store.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  platform = await startSandbox({
    seed: everyStepSeed(['skip_giveaway', 'skip_memberships', 'skip_corrals', 'skip_donations']),
  });
});
afterAll(() => platform.close());

/**
 * Walks a fresh registration up to the add-ons step: token, settings and race come from the
 * sandbox, the real step handlers are registered, and user, event and waiver are filled in
 * directly, without screens. It resolves only once the add-on stock has loaded, so callers can buy
 * and read stock straight away. Both tests call it for themselves, because answers and purchases
 * live on the registration object.
 */
async function startRegistration() {
  const token = await platform.sandbox.admin.issueRaceToken(EVERY_STEP_RACE);
  const [settings] = await platform.registrationApp.getRaceRegistrationAppSettings(
    EVERY_STEP_RACE,
    token,
  );
  const race = await platform.api.processApiResp(
    platform.http.get(`rest/race/${EVERY_STEP_RACE}`, {
      format: 'json',
      include_questions: 'T',
      include_addons: 'T',
    }),
    (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
  );
  // loading has to return a function, since callers use its result to hide the indicator again.
  const overlays = {
    loading: vi.fn(() => () => undefined),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const service = new RaceRegistrationService({
    http: platform.http,
    api: platform.api,
    clock: systemClock,
  });
  service.registerHandler(
    'user',
    createUserHandler({ api: platform.api, users: platform.users, overlays, now: Date.now }),
  );
  service.registerHandler(
    'event',
    createEventHandler({ counts: platform.registrationApp, now: Date.now, diagnostics: console }),
  );
  service.registerHandler('waiver', createWaiverHandler());
  service.registerHandler('questions', createQuestionsHandler());
  service.registerHandler(
    'addons',
    createAddonsHandler({
      stock: platform.registrationApp,
      clock: systemClock,
      diagnostics: console,
    }),
  );
  // The handlers go onto the service first; the registration object taken here is then asked for
  // them by name.
  const registration = service.getRegistrationObject();
  // Race, token and settings are set before the first step is pushed, so that the steps find them
  // when they are prepared.
  registration.setRace(race as Parameters<typeof registration.setRace>[0]);
  registration.jwtToken = token;
  registration.regAppSettings = settings as typeof registration.regAppSettings;
  registration.backCallback = () => void registration.popCurrentHandler();

  registration.pushCurrentHandler('user');
  // The values go into the object that prep returns, in the form the fields hold. Months count
  // from zero in a Date, so 1985, 3, 12 is 12 April 1985.
  Object.assign(registration.getHandler('user').prep(() => undefined).info, {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann.lee@example.com',
    dob: new Date(1985, 3, 12),
    gender: 'F',
    phone: '2075550100',
    address1: '1 Harbor St',
    city: 'Portland',
    state: 'ME',
    country_code: 'US',
    zipcode: '04101',
  });
  registration.pushCurrentHandler('event');
  registration.getHandler('event').prep().info.event_id = TEN_K;
  registration.pushCurrentHandler('waiver');
  registration.getHandler('waiver').stepData.info.waiver_signed = true;
  // Checks that user, event and waiver leave nothing open and that no other step comes between the
  // waiver and the questions under this seed.
  expect(registration.determineNextHandler()).toBe('questions');
  registration.pushCurrentHandler('questions');
  const questions = registration.getHandler('questions').prep();
  const addonsHandler = registration.getHandler('addons');
  expect(addonsHandler.is_ui_needed()).toBe(true);
  registration.pushCurrentHandler('addons');
  const addons = addonsHandler.prep();
  // The stock arrives some time after prep has returned. Without this wait addons.stock could
  // still be null when the second test reads the number of large jackets left.
  await vi.waitFor(() => expect(addons.stock).not.toBeNull());
  return { registration, questions, addons };
}

type Started = Awaited<ReturnType<typeof startRegistration>>;

/**
 * Fills in the answers by question id, as the screen's fields would hold them and not as they are
 * sent. A date is a Date, a duration is a record of hr, min and sec, and a multiple choice is a
 * map from option id to ticked or not. The conversion to the request's form is what the first test
 * then checks.
 */
function answerEverything({ questions }: Started) {
  Object.assign(questions.info.question, {
    2001: 'Harbor Striders',
    2002: 3,
    2003: 22.5,
    2004: 'contact@example.com',
    2005: '207-555-0101',
    2006: new Date(2015, 0, 5),
    2007: 'ANN',
    2009: true,
    2010: 'A friend',
    2012: 201203,
    2013: 201301,
    2014: { 201401: false, 201403: true },
    2015: 201502,
    2016: { hr: 0, min: 48, sec: 5 },
    2019: false,
    2021: 68,
    2020: { 202001: false },
  });
}

/**
 * Prices the cart first and sends its total with the registration, so the order of the two calls
 * matters. The register answer is handed back still pending, which lets one test await success and
 * the other catch the refusal.
 */
async function register({ registration }: Started) {
  const cart = (await registration.callRegistrationApi(
    'get-cart',
    registration.buildApiJson('get-cart'),
  )) as CartAnswer;
  // The spread comes first so that the total and the offline payment fields win over anything
  // buildApiJson put under the same names.
  const request = {
    ...registration.buildApiJson('register'),
    total_cost: cart.total_cost,
    offline_payment: 'T',
    offline_payment_passcode: '2468',
  };
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and a refusal would reject register itself.
  return { cart, answer: registration.callRegistrationApi('register', request) };
}

describe('the every-step demo race', () => {
  test('every question type and a purchase at each level are accepted, priced and stored', async () => {
    const started = await startRegistration();
    answerEverything(started);
    const { addons } = started;
    addons.incrementAddon(4001);
    // One each of two options of the same add-on makes a single cart line with quantity 2, priced
    // at $90.00 together.
    addons.incrementAddonOption(4002, 40021);
    addons.incrementAddonOption(4002, 40023);
    addons.info.addons[4002].customFields[41001] = 'ANN';
    addons.incrementAddon(4004);
    // The second call raises the quantity to 2; the cart line below shows $30.00 for both.
    addons.incrementAddon(4004);
    addons.info.addons[4004].customFields[41003] = 1;

    const before = platform.sandbox.registrations(EVERY_STEP_RACE).length;
    const { cart, answer } = await register(started);
    const lines = cart.cart.map((item) => [item.info, item.quantity, item.total_cost]);
    // The exact length catches a surplus or missing line, which arrayContaining below would not
    // report for lines it doesn't name.
    expect(lines).toHaveLength(4);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Race Photo Package', 1, '$19.99'],
        ['Technical Jacket', 2, '$90.00'],
        ['Pasta Dinner Ticket', 2, '$30.00'],
      ]),
    );
    // The store is read only after the platform has answered; before that the new registration
    // might not be there.
    await answer;
    const stored = platform.sandbox.registrations(EVERY_STEP_RACE);
    expect(stored).toHaveLength(before + 1);
    const request = stored.at(-1)?.request as Record<string, never>;
    const registrant = (request.registrants as Record<string, never>[])[0];
    // Questions 2012 and 2019 belong to the whole request, not to the registrant. This list is
    // compared exactly, and the unticked 2019 is still sent, as 'F'.
    expect(request.question_responses).toEqual([
      { question_id: 2012, response: 201203 },
      { question_id: 2019, response: 'F' },
    ]);
    // Shows the conversions: new Date(2015, 0, 5) becomes 2015-01-05, of 201401 false and 201403
    // true only the ticked id remains, as text, and 48 minutes 5 seconds becomes 0:48:05 with
    // padded seconds. A choice with nothing ticked is sent as an empty list.
    expect(registrant.question_responses).toEqual(
      expect.arrayContaining([
        { question_id: 2006, response: '2015-01-05' },
        { question_id: 2014, response: ['201403'] },
        { question_id: 2016, response: '0:48:05' },
        { question_id: 2020, response: [] },
      ]),
    );
    // Purchases are stored at three levels: 4004 on the request, 4001 on the registrant and 4002
    // inside the registrant's event.
    expect(request.addon_purchases).toEqual([
      { addon_id: 4004, quantity: 2, custom_fields: [{ custom_field_id: 41003, field_value: 1 }] },
    ]);
    expect(registrant.addon_purchases).toEqual([{ addon_id: 4001, quantity: 1 }]);
    expect((registrant.events as Record<string, never>[])[0].addon_purchases).toEqual([
      {
        addon_id: 4002,
        purchased_options: [
          { addon_option_id: 40021, quantity: 1 },
          { addon_option_id: 40023, quantity: 1 },
        ],
        custom_fields: [{ custom_field_id: 41001, field_value: 'ANN' }],
      },
    ]);
  });

  test("the platform's refusals come back under the question and the add-on concerned", async () => {
    const started = await startRegistration();
    answerEverything(started);
    const { registration, questions, addons } = started;
    // Past what the screen allows: a bib name of one letter, more large jackets than exist.
    questions.info.question[2007] = 'A';
    // Option and add-on quantity are both written directly, bypassing incrementAddonOption, and
    // are kept equal.
    addons.info.addons[4002].options![40023].quantity = 3;
    addons.info.addons[4002].quantity = 3;
    // The inner await covers the cart call, whose failure would still fail the test; only the
    // rejection of the register call is turned into a value here.
    const failure = await (await register(started)).answer.catch((error: unknown) => error);
    const details = (failure as { response: { data: { error_details: never[] } } }).response.data
      .error_details;
    // Returns the details that no step could place. The empty list expected below means that both
    // refusals found their field.
    const left = registration.handleApiErrorDetails(details);
    expect(questions.customErrors.question[2007]).toBe('Please enter at least 2 characters.');
    // Read from the loaded stock, so the expected text follows the actual number left.
    const largeLeft = addons.stock?.options[4002]?.[40023];
    expect(addons.customErrors.addons[4002]).toBe(
      `You cannot select more than ${largeLeft} of the “Large” option.`,
    );
    expect(left).toEqual([]);
    // The wizard is sent back to the first step that took a detail.
    expect(registration.getCurrentHandler()).toBe('questions');
  });
});
