import { currentPeriodPrice, type PeriodPrice } from './currentPeriodPrice.ts';
import type { RegistrationInput, StockLookups } from './registrationTypes.ts';
import type {
  EventRecord,
  KioskSettingsRecord,
  QuickRegistrationSetting,
  RaceRecord,
} from './types.ts';
import { intOf, listOf, recordOf, requestParts, type RequestParts } from './wire.ts';

/** Everything the price and the checks read, resolved once per request. */
export interface RegistrationContext {
  top: RequestParts['top'];
  registrant: RequestParts['registrant'];
  /** The registrant's first event record as sent. */
  sentEvent: RequestParts['event'];
  race: RaceRecord;
  now: number;
  stock: StockLookups;
  coupons: RegistrationInput['coupons'];
  /** The settings record named by `app_settings_id`, or null. */
  settings: KioskSettingsRecord | null;
  appSettingsId: number | null;
  quick: QuickRegistrationSetting;
  eventId: number | null;
  /** The race's event of `eventId`, or null. */
  event: EventRecord | null;
  /** The open period's fees of that event, or null. */
  period: PeriodPrice | null;
  countryHasStates: (countryCode: string) => boolean;
  accountUserIds: readonly number[];
}

const COUNTRIES_WITH_STATES = new Set(['US', 'CA']);

/**
 * The settings record as the checks read it. Kiosks save these records, so a list, a text
 * or the nested record of another kind than expected counts as absent instead of failing;
 * only a passcode hash that is not text stays set, as one that no passcode matches.
 */
function readSettings(record: KioskSettingsRecord): KioskSettingsRecord {
  const hash: unknown = record.offline_payment_passcode_sha256;
  const salt: unknown = record.offline_payment_passcode_salt;
  const quick = recordOf(record.quick_registration_setting);
  return {
    ...record,
    offline_payment_passcode_sha256:
      hash === null || hash === undefined || typeof hash === 'string' ? hash : 'unreadable',
    offline_payment_passcode_salt: typeof salt === 'string' ? salt : null,
    enabled_event_ids: listOf(record.enabled_event_ids),
    quick_registration_setting: {
      ...quick,
      skipped_question_ids: listOf(quick.skipped_question_ids),
    },
  };
}

export function buildContext(input: RegistrationInput): RegistrationContext {
  const parts = requestParts(input.request);
  const appSettingsId = intOf(parts.top.app_settings_id);
  const found =
    appSettingsId === null
      ? undefined
      : input.settings.find((s) => s.app_settings_id === appSettingsId);
  const settings = found ? readSettings(found) : null;
  const eventId = intOf(parts.event.event_id);
  const event =
    eventId === null
      ? null
      : ((input.race.events ?? []).find((e) => e.event_id === eventId) ?? null);
  return {
    top: parts.top,
    registrant: parts.registrant,
    sentEvent: parts.event,
    race: input.race,
    now: input.now,
    stock: input.stock,
    coupons: input.coupons,
    settings,
    appSettingsId,
    quick: settings?.quick_registration_setting ?? {},
    eventId,
    event,
    period: event ? currentPeriodPrice(event, input.now) : null,
    countryHasStates: input.countryHasStates ?? ((code: string) => COUNTRIES_WITH_STATES.has(code)),
    accountUserIds: input.accountUserIds ?? [],
  };
}
