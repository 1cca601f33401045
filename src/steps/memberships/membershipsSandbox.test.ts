// The memberships step on a real registration object against the sandbox platform's
// every-step demo race (its other optional steps skipped): what the step sends is what the
// platform prices and accepts, and the platform's refusals come back to the step.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { isJsonObject, requireMember } from '../../api/APIService.ts';
import type { ApiError } from '../../api/ApiError.ts';
import { everyStepSeed } from '../../../testing/everyStepSeed.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import type { RaceRecord } from '../../races/types.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { createEventHandler } from '../event/handler.ts';
import { createUserHandler } from '../user/handler.ts';
import { makeWatch } from '../../../testing/testRegistration.ts';
import { createWaiverHandler } from '../waiver/handler.ts';
import { createMembershipsHandler, type MembershipAnswer } from './handler.ts';

/**
 * The race the sandbox serves to these tests; the next three numbers are its events, and each test
 * enters one of them.
 */
const HARBOR = 1001;
const TEN_K = 100102;
const TRIATHLON = 100104;
const SNOWSHOE = 100105;
/**
 * Setting ids are kept as text because the step keys its answers by String(membership_setting_id),
 * and the same text ends an error field such as "membership_setting_3004".
 */
const USATF = '3001';
const STRIDERS = '3002';
const USAT = '3004';
const USSA = '3005';

/**
 * One sandbox serves the whole file, so registrations stored by one test are still there in the
 * next. It is filled in beforeAll, so registrationFor can run inside a test but not while the
 * tables are being built.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  platform = await startSandbox({
    seed: everyStepSeed([
      'skip_giveaway',
      'skip_questions',
      'skip_corrals',
      'skip_addons',
      'skip_donations',
      'skip_result_notification',
    ]),
  });
});
afterAll(() => platform.close());

/**
 * A bare last step: it is always needed, has no data and adds nothing to the request, so register
 * has to supply the card fields itself.
 */
const payStep: HandlerSetup = () => ({
  is_ui_needed: () => true,
  prep: () => ({}),
  submit: () => null,
  api_json: () => undefined,
});

/** Pat Runner, registered for the event, with these membership answers. */
async function registrationFor(eventId: number, answers: Record<string, MembershipAnswer>) {
  const token = await platform.sandbox.admin.issueRaceToken(HARBOR);
  const [settings] = await platform.registrationApp.getRaceRegistrationAppSettings(HARBOR, token);
  // The membership settings are asked for by name here, since the step reads them from the race
  // record when is_ui_needed runs.
  const race = await platform.api.processApiResp(
    platform.http.get(`rest/race/${HARBOR}`, {
      format: 'json',
      include_waiver: 'T',
      include_membership_settings: 'T',
    }),
    (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
  );
  const service = new RaceRegistrationService({
    http: platform.http,
    api: platform.api,
    clock: { now: Date.now },
  });
  // No screen is present: loading hands back a closing function that does nothing, and alert
  // resolves at once, so no call waits for a person.
  const overlays = { loading: () => () => undefined, alert: vi.fn(async () => undefined) };
  service.registerHandler(
    'user',
    createUserHandler({ api: platform.api, users: platform.users, overlays, now: Date.now }),
  );
  service.registerHandler(
    'event',
    createEventHandler({ counts: platform.registrationApp, now: Date.now, diagnostics: console }),
  );
  service.registerHandler('waiver', createWaiverHandler());
  service.registerHandler('memberships', createMembershipsHandler({ now: Date.now }));
  service.registerHandler('pay', payStep);
  const registration = service.getRegistrationObject();
  registration.setRace(race as Parameters<typeof registration.setRace>[0]);
  registration.jwtToken = token;
  registration.regAppSettings = settings as typeof registration.regAppSettings;
  // Going back takes one step off the stack; from pay that uncovers memberships, which is pushed
  // just before it.
  registration.backCallback = () => void registration.popCurrentHandler();
  const watcher = makeWatch();
  // Puts a step on the stack and then prepares it, in the order a participant would meet the
  // steps.
  const show = (name: 'user' | 'event' | 'waiver' | 'memberships' | 'pay') => {
    registration.pushCurrentHandler(name);
    registration.getHandler(name).prep(watcher.watch);
  };

  show('user');
  // The names give the expected USAT signature "Pat Runner". Month 3 counts from zero, so the
  // birth date is 12 April 1985: an adult, to whom the one-day license ("1") and its upgrade ("U")
  // are offered.
  Object.assign(registration.getHandler('user').stepData.info, {
    first_name: 'Pat',
    last_name: 'Runner',
    email: 'pat@example.com',
    dob: new Date(1985, 3, 12),
    gender: 'F',
    phone: '2075550100',
    address1: '1 Harbor St',
    city: 'Portland',
    state: 'ME',
    country_code: 'US',
    zipcode: '04101',
  });
  show('event');
  // The event must be chosen before is_ui_needed runs below, which takes the event's own settings
  // and the participant's age on its start date from it.
  registration.getHandler('event').stepData.info.event_id = eventId;
  registration.getHandler('waiver').stepData.info.waiver_signed = true;
  show('waiver');
  const memberships = registration.getHandler('memberships');
  // This call also fills the list of offered settings. It has to come before show, because prep
  // walks that list to create an answer record for each setting; with an empty list there would be
  // nothing to write to.
  expect(memberships.is_ui_needed()).toBe(true);
  show('memberships');
  for (const [id, answer] of Object.entries(answers)) {
    // The records come from prep, so an id that the event does not offer makes Object.assign throw
    // instead of being passed over. For USAT and USSA blocks prep has already set is_member to
    // true, which is why the answers below leave it out.
    Object.assign(memberships.stepData.info.membership[id], answer);
  }
  show('pay');

  // The request is built anew from the steps on each call, so a cart shows the answers as they
  // stand at that moment.
  const cart = async () =>
    (await registration.callRegistrationApi('get-cart', registration.buildApiJson('get-cart'))) as {
      cart: { info: string; total_cost: string; subitems: string[] }[];
      discount_amount?: string;
      total_cost: string;
    };
  /** Registers with a keyed test card at the last cart's total; gives the refusal's details. */
  const register = async (): Promise<ErrorDetail[] | null> => {
    const { total_cost } = await cart();
    // The card fields are laid over what the steps built. The expiry year moves with the clock: a
    // run in 2030 sends 03/2032.
    const request = {
      ...registration.buildApiJson('register'),
      total_cost,
      cc_first_name: 'Pat',
      cc_last_name: 'Runner',
      cc_num: '4111111111111111',
      cc_expires: `03/${new Date().getFullYear() + 2}`,
      cc_cvv: '123',
    };
    try {
      await registration.callRegistrationApi('register', request);
      return null;
    } catch (failure) {
      // A failure that carries no response throws again here, so it cannot pass for a refusal. A
      // refusal without details gives an empty list, which still differs from the null of an
      // accepted registration.
      const body = (failure as ApiError).response.data as { error_details?: ErrorDetail[] };
      return body.error_details ?? [];
    }
  };
  return { registration, memberships, cart, register };
}

/**
 * Answers are written straight into the step data, so neither the signature validator nor submit
 * runs on this text.
 */
const SIGNED = { waiver_signature: 'Pat Runner' };

describe('accepted answers of every kind', () => {
  // Each row gives a name, an event and the answers. Ordinary settings are answered even with
  // false, since a setting whose is_member is unset is left out of the request, while false is
  // sent as "F".
  test.each<[string, number, Record<string, MembershipAnswer>]>([
    [
      'a USATF member and a club member',
      TEN_K,
      { [USATF]: { is_member: true, addl_field: '1234567' }, [STRIDERS]: { is_member: true } },
    ],
    [
      'a USSA number',
      SNOWSHOE,
      {
        [USATF]: { is_member: false },
        [STRIDERS]: { is_member: false },
        [USSA]: { addl_field: 'E12345' },
      },
    ],
    [
      'a USAT current member',
      TRIATHLON,
      {
        [USATF]: { is_member: false },
        [STRIDERS]: { is_member: true },
        [USAT]: { membership_type: 'E', addl_field: '123456', ...SIGNED },
      },
    ],
    [
      'a USAT renewal with its login',
      TRIATHLON,
      {
        [USATF]: { is_member: false },
        [STRIDERS]: { is_member: true },
        [USAT]: {
          membership_type: 'R',
          usat_username: 'pat@example.com',
          usat_password: 'tri-pass-1',
          ...SIGNED,
        },
      },
    ],
    [
      'a USAT upgrade of a one-day license',
      TRIATHLON,
      {
        [USATF]: { is_member: false },
        [STRIDERS]: { is_member: true },
        [USAT]: { membership_type: 'U', upgrade_license_code: 'ODL-2231', ...SIGNED },
      },
    ],
  ])('%s is registered', async (_name, eventId, answers) => {
    const { register } = await registrationFor(eventId, answers);
    // Counted first because earlier rows have left their registrations in the shared sandbox.
    const before = platform.sandbox.registrations(HARBOR).length;
    expect(await register()).toBeNull();
    const stored = platform.sandbox.registrations(HARBOR);
    expect(stored).toHaveLength(before + 1);
    // The USAT password travelled for the renewal and is in no stored copy.
    expect(JSON.stringify(stored.at(-1)?.request)).not.toContain('tri-pass-1');
  });
});

describe('prices', () => {
  test('a USATF member pays $2.00 less; a non-member of the club pays $3.00 more', async () => {
    const member = await registrationFor(TEN_K, {
      [USATF]: { is_member: true, addl_field: '1234567' },
      [STRIDERS]: { is_member: true },
    });
    const memberCart = await member.cart();
    expect(memberCart.discount_amount).toBe('$2.00');
    expect(memberCart.total_cost).toBe('$42.75');
    const other = await registrationFor(TEN_K, {
      [USATF]: { is_member: false },
      [STRIDERS]: { is_member: false },
    });
    const otherCart = await other.cart();
    expect(otherCart.discount_amount).toBeUndefined();
    expect(otherCart.cart).toContainEqual(
      expect.objectContaining({ info: 'Harbor Striders Running Club', total_cost: '$3.00' }),
    );
    // $5.00 above the member's $42.75: the $2.00 discount is lost and the $3.00 club charge is
    // added.
    expect(otherCart.total_cost).toBe('$47.75');
  });

  test('a one-day license is a cart item of its own', async () => {
    const { cart } = await registrationFor(TRIATHLON, {
      [USATF]: { is_member: false },
      [STRIDERS]: { is_member: true },
      [USAT]: { membership_type: '1', ...SIGNED },
    });
    const answer = await cart();
    // The item is compared whole, so an extra or changed field fails the test, unlike the partial
    // match on the club charge above.
    expect(answer.cart).toContainEqual({
      info: 'USA Triathlon Membership',
      quantity: 1,
      per_item_cost: '$15.00',
      total_cost: '$15.00',
      subitems: ['One-day license'],
    });
    expect(answer.total_cost).toBe('$115.50');
  });
});

test("the platform's refusal of a USAT number is taken by the step, which the wizard goes back to", async () => {
  // The same answers as the accepted current member, except for the number: "12" in place of
  // "123456".
  const { registration, memberships, register } = await registrationFor(TRIATHLON, {
    [USATF]: { is_member: false },
    [STRIDERS]: { is_member: true },
    [USAT]: { membership_type: 'E', addl_field: '12', ...SIGNED },
  });
  const details = await register();
  expect(details).toEqual([
    {
      error_code: 705,
      error_field: 'membership_setting_3004',
      error_msg: 'USAT membership number was not found.',
    },
  ]);
  // An empty list means that no detail was left over. The step claims this one because its code is
  // 705 and the id cut from its field, "3004", is among the offered settings.
  expect(registration.handleApiErrorDetails(details ?? [])).toEqual([]);
  expect(registration.getCurrentHandler()).toBe('memberships');
  // The whole map is compared, so the two settings that were not refused must carry no message.
  expect(memberships.stepData.customErrors.membership).toEqual({
    [USAT]: { is_member: 'USAT membership number was not found.' },
  });
});
