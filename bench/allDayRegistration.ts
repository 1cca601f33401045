// One registration of the all-day benchmark, driven like a person at the kiosk, and the
// bare platform round trip it is compared with.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { toRef } from 'vue';
import { formEncode } from '../src/api/formEncode.ts';
import type { FieldOptions, FieldType } from '../src/forms/Field.ts';
import type { Form } from '../src/forms/Form.ts';
import type { HandlerName } from '../src/registration/handlerOrder.ts';
import type { RegistrationRequest } from '../src/registration/RegistrationRequest.ts';
import type { EventStepData } from '../src/steps/event/handler.ts';
import type { PayStepData } from '../src/steps/pay/payStepData.ts';
import type { UserStepData } from '../src/steps/user/handler.ts';
import type { WaiverStepData } from '../src/steps/waiver/handler.ts';
import type { ReachabilityTracker } from './allDayHeap.ts';
import { DEMO_RACE_ID, type BenchKiosk } from './allDayKiosk.ts';
import type { BenchScreen } from './allDayScreen.ts';

const TEST_CARD = { num: '4111111111111111', cvv: '123' };
const MAX_WAIT_TURNS = 100000;

/** Waits, a turn of the event loop at a time, until the condition holds. */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < MAX_WAIT_TURNS; turn++) {
    if (condition()) return;
    await nextTurn();
  }
  throw new Error(`Gave up waiting for ${what}.`);
}

interface Participant {
  first_name: string;
  last_name: string;
  email: string;
  dob: string;
  gender: string;
  phone: string;
  address1: string;
  city: string;
  state: string;
  zipcode: string;
}

function participant(n: number): Participant {
  return {
    first_name: `Runner${n}`,
    last_name: 'Allday',
    email: `runner${n}@example.com`,
    dob: `19${60 + (n % 40)}-0${1 + (n % 9)}-1${n % 10}`,
    gender: n % 2 === 0 ? 'F' : 'M',
    phone: `608555${String(1000 + n).slice(-4)}`,
    address1: `${100 + n} Maple St`,
    city: 'Madison',
    state: 'WI',
    zipcode: '53703',
  };
}

/**
 * One field a person fills: its form name, kind, what is typed or chosen, and the key of
 * the step record it writes (the form name unless given), plus the field's own checks.
 */
interface Typed {
  name: string;
  type: FieldType;
  view: unknown;
  key?: string;
  options?: Omit<FieldOptions, 'name' | 'model' | 'type'>;
}

/** Adds the fields, types into them and leaves each, as a person filling the step does. */
function fill(
  form: Form,
  record: object,
  typed: readonly Typed[],
  required: (key: string) => boolean,
): void {
  for (const { name, type, view, key = name, options } of typed) {
    const field = form.addField({
      name,
      type,
      model: toRef(record as Record<string, unknown>, key),
      required: () => required(key),
      updateOn: type === 'value' ? 'input' : 'blur',
      ...options,
    });
    field.input(view);
    field.blur();
  }
}

function futureExpiry(): string {
  const year = new Date().getFullYear() + 3;
  return `${year}-03`;
}

/** Fails when a step showed an alert or a toast: on this path each means a refusal. */
function expectNothingShown(kiosk: BenchKiosk, where: string): void {
  if (kiosk.shown.length > 0) throw new Error(`${where}: ${kiosk.shown.join(' | ')}`);
}

/** The current step's data and the form the wizard made for it. */
function current<D extends object>(
  screen: BenchScreen,
  step: HandlerName,
): { data: D; form: Form } {
  const { state } = screen.ctrl;
  const data = state.stepData[step];
  // The wizard's forms are the forms layer's, made by the screen's makeForm.
  const form = state.regForms[step] as Form | undefined;
  if (state.step !== step || !data || !form) throw new Error(`The step "${step}" is not shown.`);
  return { data: data as D, form };
}

/** The footer's Continue, then the wait until the wizard shows the next step. */
async function continueTo(kiosk: BenchKiosk, screen: BenchScreen, next: HandlerName) {
  const { ctrl } = screen;
  const from = ctrl.state.step;
  const form = from === null ? undefined : (ctrl.state.regForms[from] as Form | undefined);
  ctrl.submitAndContinue();
  await until(`the step "${next}"`, () => ctrl.state.step === next || kiosk.shown.length > 0);
  const invalid = form !== undefined && !form.valid;
  expectNothingShown(kiosk, `Continue on "${from}"${invalid ? ' (the form is invalid)' : ''}`);
}

/**
 * One participant, from the empty participant step that the wizard shows to the reset
 * after confirmation ("Reset Kiosk for Next Person"), which shows the next empty one.
 */
export async function registerOne(
  kiosk: BenchKiosk,
  screen: BenchScreen,
  n: number,
  tracker: ReachabilityTracker,
): Promise<void> {
  const { state } = screen.ctrl;
  await until('the participant step', () => state.step === 'user' && !!state.stepData.user);
  const registration = state.registration;
  if (!registration) throw new Error('The wizard shows no registration.');
  tracker.track('registration objects', registration);
  const person = participant(n);

  const user = current<UserStepData>(screen, 'user');
  tracker.track('participant step data', user.data);
  tracker.track('participant forms', user.form);
  await until(
    'the country list',
    () => user.data.countries.length > 0 && user.data.states.length > 0,
  );
  const text = (name: keyof Participant): Typed => ({ name, type: 'text', view: person[name] });
  fill(
    user.form,
    user.data.info,
    [
      text('first_name'),
      text('last_name'),
      { name: 'dob', type: 'date', view: person.dob },
      { name: 'gender', type: 'value', view: person.gender },
      { name: 'email', type: 'email', view: person.email },
      { name: 'phone', type: 'tel', view: person.phone },
      text('address1'),
      text('city'),
      { name: 'country_code', type: 'value', view: 'US' },
      { name: 'state', type: 'value', view: person.state },
      text('zipcode'),
    ],
    (key) => user.data.requiredFields[key as keyof UserStepData['requiredFields']] ?? false,
  );
  await continueTo(kiosk, screen, 'event');

  const event = current<EventStepData>(screen, 'event');
  tracker.track('event step data', event.data);
  // The single open event is chosen by the step itself; the select shows it.
  fill(
    event.form,
    event.data.info,
    [{ name: 'event_id', type: 'value', view: event.data.info.event_id }],
    () => true,
  );
  await continueTo(kiosk, screen, 'waiver');

  const waiver = current<WaiverStepData>(screen, 'waiver');
  tracker.track('waiver step data', waiver.data);
  fill(
    waiver.form,
    waiver.data.info,
    [{ name: 'waiver_signed', type: 'value', view: true }],
    () => true,
  );
  // The demo race has no donations, so the payment step follows the waiver.
  await continueTo(kiosk, screen, 'pay');

  const { data: pay, form: payForm } = current<PayStepData>(screen, 'pay');
  tracker.track('payment step data', pay);
  await until('the cart', () => pay.totalCost !== undefined || kiosk.shown.length > 0);
  expectNothingShown(kiosk, '"get-cart"');
  fill(
    payForm,
    pay.info.cc,
    [
      { name: 'cc_first_name', key: 'first_name', type: 'text', view: person.first_name },
      { name: 'cc_last_name', key: 'last_name', type: 'text', view: person.last_name },
      {
        name: 'cc_num',
        key: 'num',
        type: 'text',
        view: TEST_CARD.num,
        options: {
          customValidator: 'cc: cc',
          scope: pay,
          cvvMinPath: 'minCvvLen',
          cvvMaxPath: 'maxCvvLen',
        },
      },
      {
        name: 'cc_expires',
        key: 'expires',
        type: 'month',
        view: futureExpiry(),
        options: { customValidator: 'cc_exp: cc_exp' },
      },
      {
        name: 'cc_cvv',
        key: 'cvv',
        type: 'text',
        view: TEST_CARD.cvv,
        options: { minlength: () => pay.minCvvLen, maxlength: () => pay.maxCvvLen },
      },
    ],
    () => true,
  );
  // The payment step sends "register" and moves the wizard on by itself.
  await continueTo(kiosk, screen, 'confirmation');
  if (!registration.completedRegistration?.bib_num) throw new Error('No bib was assigned.');
  const confirmation = state.stepData.confirmation;
  if (confirmation) tracker.track('confirmation step data', confirmation);

  screen.ctrl.resetKiosk();
  await until('the reset', () => state.registration !== registration);
}

/** The request the engine builds for the demo race, sent without the engine. */
function bareRequest(kiosk: BenchKiosk, n: number): RegistrationRequest {
  const person = participant(n);
  return {
    app_settings_id: kiosk.settings.app_settings_id,
    registrants: [
      {
        user_id: null,
        first_name: person.first_name,
        last_name: 'Baseline',
        email: person.email,
        password: null,
        address1: person.address1,
        city: person.city,
        state: person.state,
        country_code: 'US',
        zipcode: person.zipcode,
        phone: person.phone,
        gender: person.gender,
        dob: person.dob,
        events: [{ event_id: kiosk.race.events?.[0]?.event_id ?? null }],
      },
    ],
    waiver_accepted: 'T',
  };
}

/** One "get-cart" and one "register" through the HTTP client and the envelope only. */
export async function bareRoundTrip(kiosk: BenchKiosk, n: number): Promise<void> {
  const headers = { 'X-RACEREGAPPJWT': kiosk.token };
  const send = (action: string, request: RegistrationRequest) =>
    kiosk.api.processApiResp(
      kiosk.http.post(
        `rest/race/${DEMO_RACE_ID}/registration?format=json&action=${action}`,
        formEncode({ request_format: 'json', request: JSON.stringify(request) }),
        undefined,
        headers,
      ),
      (body) => body,
    );
  const request = bareRequest(kiosk, n);
  const cart = await send('get-cart', request);
  const [month, year] = [3, new Date().getFullYear() + 3];
  await send('register', {
    ...request,
    total_cost: cart.total_cost,
    cc_first_name: request.registrants?.[0]?.first_name,
    cc_last_name: 'Baseline',
    cc_num: TEST_CARD.num,
    cc_cvv: TEST_CARD.cvv,
    cc_expires: `0${month}/${year}`,
  });
}
