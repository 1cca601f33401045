// One registration of the all-day benchmark, driven like a person at the kiosk, and the
// bare platform round trip it is compared with.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { toRef } from 'vue';
import { formEncode } from '../src/api/formEncode.ts';
import type { FieldType } from '../src/forms/Field.ts';
import type { Form } from '../src/forms/Form.ts';
import type { RegistrationRequest } from '../src/registration/RegistrationRequest.ts';
import type { EventStepData } from '../src/steps/event/handler.ts';
import type { UserStepData } from '../src/steps/user/handler.ts';
import type { WaiverStepData } from '../src/steps/waiver/handler.ts';
import type { ReachabilityTracker } from './allDayHeap.ts';
import { DEMO_RACE_ID, type BenchKiosk } from './allDayKiosk.ts';
import type { PayStandInData } from './allDayStandIns.ts';
import type { BenchWizard } from './allDayWizard.ts';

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

/** What the user types into a field, and whether it is a text box or a value control. */
type Typed = [name: string, type: FieldType, view: unknown];

/** Adds the fields, types into them and leaves each, as a person filling the step does. */
function fill(
  form: Form,
  record: Record<string, unknown>,
  typed: readonly Typed[],
  required: (name: string) => boolean,
): void {
  for (const [name, type, view] of typed) {
    const field = form.addField({
      name,
      type,
      model: toRef(record, name),
      required: () => required(name),
      updateOn: type === 'value' ? 'input' : 'blur',
    });
    field.input(view);
    field.blur();
  }
}

function expectStep(actual: string | null, expected: string): void {
  if (actual !== expected) throw new Error(`Expected the "${expected}" step, got "${actual}".`);
}

function futureExpiry(): string {
  const year = new Date().getFullYear() + 3;
  return `${year}-03`;
}

/** One participant from the empty participant step to the reset after confirmation. */
export async function registerOne(
  wizard: BenchWizard,
  n: number,
  tracker: ReachabilityTracker,
): Promise<void> {
  const registration = wizard.start();
  tracker.track('registration objects', registration);
  const person = participant(n);

  const user = wizard.stepData<UserStepData>('user');
  tracker.track('participant step data', user);
  await until('the country list', () => user.countries.length > 0 && user.states.length > 0);
  const userForm = wizard.form();
  tracker.track('participant forms', userForm);
  fill(
    userForm,
    user.info as unknown as Record<string, unknown>,
    [
      ['first_name', 'text', person.first_name],
      ['last_name', 'text', person.last_name],
      ['dob', 'date', person.dob],
      ['gender', 'value', person.gender],
      ['email', 'email', person.email],
      ['phone', 'tel', person.phone],
      ['address1', 'text', person.address1],
      ['city', 'text', person.city],
      ['country_code', 'value', 'US'],
      ['state', 'value', person.state],
      ['zipcode', 'text', person.zipcode],
    ],
    (name) => user.requiredFields[name as keyof UserStepData['requiredFields']] ?? false,
  );
  expectStep(await wizard.submit(), 'event');

  const event = wizard.stepData<EventStepData>('event');
  tracker.track('event step data', event);
  // The single open event is chosen by the step itself; the select shows it.
  fill(wizard.form(), event.info, [['event_id', 'value', event.info.event_id]], () => true);
  expectStep(await wizard.submit(), 'waiver');

  const waiver = wizard.stepData<WaiverStepData>('waiver');
  tracker.track('waiver step data', waiver);
  fill(wizard.form(), waiver.info, [['waiver_signed', 'value', true]], () => true);
  // The demo race has no donations, so the payment step follows the waiver.
  expectStep(await wizard.submit(), 'pay');

  const pay = wizard.stepData<PayStandInData>('pay');
  tracker.track('payment step data', pay);
  await until('the cart', () => pay.totalCost !== null || pay.failure !== null);
  if (pay.failure) throw new Error(`"get-cart" failed: ${JSON.stringify(pay.failure)}`);
  fill(
    wizard.form(),
    pay.info.cc as unknown as Record<string, unknown>,
    [
      ['first_name', 'text', person.first_name],
      ['last_name', 'text', person.last_name],
      ['num', 'text', TEST_CARD.num],
      ['expires', 'month', futureExpiry()],
      ['cvv', 'text', TEST_CARD.cvv],
    ],
    () => true,
  );
  // The payment step never names the next step: it moves on by itself once registered.
  if ((await wizard.submit()) !== null) throw new Error('The payment step named a next step.');
  await until('the confirmation', () => wizard.step === 'confirmation' || pay.failure !== null);
  if (pay.failure) throw new Error(`"register" failed: ${JSON.stringify(pay.failure)}`);
  if (!registration.completedRegistration?.bib_num) throw new Error('No bib was assigned.');

  // "Reset Kiosk for Next Person": the wizard drops the object after its delay.
  await wizard.resetKiosk();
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
