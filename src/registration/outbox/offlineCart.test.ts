// The kiosk's own price of a registration, from the stored race record, against what the
// sandbox platform charges for the same request on the demo race with every kind of price.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isJsonObject, requireMember } from '../../api/APIService.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { RACE_QUERY } from '../../api/RaceAPIService.ts';
import type { EventRecord, RaceRecord } from '../../races/types.ts';
import { RegistrationObject } from '../RegistrationObject.ts';
import type { RegistrationRequest, RequestRecord } from '../RegistrationRequest.ts';
import { priceRequest, unpricedMessage } from './offlineCart.ts';
import { registrationPlatform } from './registrationPlatform.ts';

/**
 * Ids of the demo race and three of its events; the stored race and the platform must both know
 * them, because the same request goes to both sides.
 */
const HARBOR = 1001;
const HALF = 100101;
const TEN_K = 100102;
const SPRINT_TRI = 100104;

/**
 * Filled once in beforeAll and shared by both describe blocks. The tests leave `race` as loaded:
 * withShirtCost builds a changed copy.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;
let race: RaceRecord;
let token: string;
// The sandbox has to be up first, since the token and the race record both come from it. The token
// serves only the platform's side of the comparison; kioskPrice works without it.
beforeAll(async () => {
  platform = await startSandbox();
  token = await platform.sandbox.admin.issueRaceToken(HARBOR);
  race = await platform.api.processApiResp(
    platform.http.get(`rest/race/${HARBOR}`, RACE_QUERY),
    (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
  );
});
// Returning the result of close() lets Vitest wait for it if it is a promise.
afterAll(() => platform.close());

/** A request as the steps build it: one registrant, one event, the rest as given. */
function request(
  eventId: number,
  event: RequestRecord = {},
  registrant: RequestRecord = {},
  top: RequestRecord = {},
): RegistrationRequest {
  // Each spread comes after the defaults, so a given `addon_purchases` replaces the empty list
  // instead of being merged with it. Add-ons can sit on the event, the registrant or the request,
  // and priceRequest reads them in that order: the jackets on the 10K event come before the dinner
  // tickets at the top level.
  return {
    app_settings_id: 5011,
    registrants: [
      {
        first_name: 'Pat',
        last_name: 'Runner',
        events: [{ event_id: eventId, addon_purchases: [], ...event }],
        addon_purchases: [],
        ...registrant,
      },
    ],
    addon_purchases: [],
    ...top,
  };
}

/**
 * Leaving out `record`, or passing undefined, prices from the race loaded in beforeAll. This calls
 * priceRequest directly, so the request building and coupon removal in offlineCart are not
 * exercised here.
 */
function kioskPrice(sent: RegistrationRequest, record: RaceRecord = race) {
  const registration = new RegistrationObject(
    { http: platform.http, api: platform.api, clock: { now: Date.now } },
    new Map(),
  );
  registration.setRace(record);
  // The event id is read back from the request, so the event and the fee belong to the event that
  // the platform is asked to price.
  const eventId = Number(sent.registrants?.[0]?.events?.[0]?.event_id);
  const event = registration.getEvent(eventId) as EventRecord;
  const fee = registration.getCurrentEventPrice(eventId);
  // priceRequest needs a fee object. Without an open period the test stops here with a clear
  // reason, where offlineCart would return null.
  if (!fee) throw new Error('no open period');
  return priceRequest(record, event, fee, sent);
}

describe('the offline price equals the platform price', () => {
  // Some paths through priceRequest: jacket quantities 2 and 1 make one line of 3, with two option
  // sub-lines; a donation of 2500 cents becomes one line of quantity 1; `is_member: 'F'` adds the
  // club fee, while 'T' on the same setting adds nothing. For the USAT setting, type '1' is priced
  // as a one-day license and type 'E' adds no line.
  test.each<[string, RegistrationRequest]>([
    [
      'the half marathon with the photo package, the X-Large shirt and the non-member club fee',
      request(
        HALF,
        { giveaway_option_id: 7004 },
        {
          addon_purchases: [{ addon_id: 4001, quantity: 1 }],
          memberships: [{ membership_setting_id: 3002, is_member: 'F' }],
        },
      ),
    ],
    [
      'a member discount (USATF) and the club member, who pays no fee',
      request(
        HALF,
        {},
        {
          memberships: [
            { membership_setting_id: 3001, is_member: 'T', addl_field: '1234567' },
            { membership_setting_id: 3002, is_member: 'T' },
          ],
        },
      ),
    ],
    [
      'jacket options with quantities and a custom field, dinner tickets and a donation',
      request(
        TEN_K,
        {
          giveaway_option_id: 7013,
          addon_purchases: [
            {
              addon_id: 4002,
              purchased_options: [
                { addon_option_id: 40021, quantity: 2 },
                { addon_option_id: 40023, quantity: 1 },
              ],
              custom_fields: [{ custom_field_id: 41001, field_value: 'PAT' }],
            },
          ],
        },
        {},
        {
          addon_purchases: [{ addon_id: 4004, quantity: 2, custom_fields: [] }],
          donation_amount_in_cents: 2500,
        },
      ),
    ],
    [
      'a triathlon with a one-day license and a rack rental',
      request(
        SPRINT_TRI,
        {
          addon_purchases: [
            {
              addon_id: 4003,
              quantity: 1,
              custom_fields: [{ custom_field_id: 41002, field_value: '54' }],
            },
          ],
        },
        {
          memberships: [
            {
              membership_setting_id: 3004,
              is_member: 'T',
              usat: 'T',
              membership_type: '1',
              sign_later: 'F',
            },
          ],
        },
      ),
    ],
    [
      'a current USAT member and a free shirt',
      request(
        SPRINT_TRI,
        {},
        { memberships: [{ membership_setting_id: 3004, is_member: 'T', membership_type: 'E' }] },
      ),
    ],
  ])('%s', async (_case, sent) => {
    // The platform's answer is fetched the way the outbox fetches it, with the very request object
    // that is priced locally afterwards.
    const online = await registrationPlatform({
      http: platform.http,
      api: platform.api,
      clock: { now: Date.now },
    }).getCart(HARBOR, token, sent);
    // The whole cart is compared, so item order, sub-line texts and money formatting must match as
    // well as the totals. priceRequest sets `discount_amount` only when a discount is above zero.
    expect(kioskPrice(sent)).toEqual({ kind: 'priced', cart: online });
  });
});

describe('a choice the stored race cannot price', () => {
  // Returns a function because test.each receives its table before beforeAll has run, when `race`
  // is still undefined. The objects on the way to option 7004 are copied, so the shared race keeps
  // its own cost.
  const withShirtCost = (cost: unknown) => (): RaceRecord => ({
    ...race,
    events: race.events?.map((event) =>
      event.event_id !== HALF
        ? event
        : {
            ...event,
            giveaway_options: event.giveaway_options?.map((option) =>
              option.giveaway_option_id === 7004 ? { ...option, additional_cost: cost } : option,
            ),
          },
    ),
  });

  // The third column makes a changed race, or is null for the loaded one; the fourth is the choice
  // that the message must name. For type 'M', membershipLines joins the setting's name with "new
  // membership". Add-on 4999 has no stored name to show, so the general word "add-on" is used.
  test.each<[string, RegistrationRequest, (() => RaceRecord) | null, string]>([
    [
      'a giveaway option without a readable cost',
      request(HALF, { giveaway_option_id: 7004 }),
      withShirtCost(''),
      'T-Shirt X-Large',
    ],
    [
      'a USAT membership the platform prices elsewhere',
      request(
        SPRINT_TRI,
        {},
        { memberships: [{ membership_setting_id: 3004, is_member: 'T', membership_type: 'M' }] },
      ),
      null,
      'USA Triathlon Membership new membership',
    ],
    [
      'an add-on the stored race does not have',
      request(HALF, {}, { addon_purchases: [{ addon_id: 4999, quantity: 1 }] }),
      null,
      'add-on',
    ],
  ])('%s is named, and no price is made', (_case, sent, record, choice) => {
    // With a null `record` the optional call gives undefined, which selects kioskPrice's default
    // race. Matching the whole object also shows that no partial cart comes back beside the
    // message.
    expect(kioskPrice(sent, record?.())).toEqual({
      kind: 'unpriced',
      message: unpricedMessage(choice),
    });
  });

  test('the message names the choice', () => {
    // The cases above build their expected text with unpricedMessage itself, so the wording is
    // pinned here as a literal.
    expect(unpricedMessage('T-Shirt X-Large')).toBe(
      'The T-Shirt X-Large price is not stored on this kiosk: this registration needs a connection.',
    );
  });
});
