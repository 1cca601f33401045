import { parseDate, PERIOD_ZONE } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import type { Addon, MembershipSetting } from './types.ts';
import { intOf, isRecord, listOf, recordOf, textOf, type WireRecord } from './wire.ts';

const DAY_MS = 86_400_000;

/** Whether the setting closed its given number of days before race-day midnight (race's zone). */
function hasExpired(ctx: RegistrationContext, setting: MembershipSetting): boolean {
  const days = setting.expires_x_days_before_event;
  if (!days) return false;
  const raceDay = parseDate(ctx.race.next_date, '00:00:00', ctx.race.timezone ?? PERIOD_ZONE);
  return raceDay !== null && raceDay - 999 - days * DAY_MS <= ctx.now;
}

/** Membership settings of the race, then of the chosen event, without the expired ones. */
export function offeredMembershipSettings(ctx: RegistrationContext): MembershipSetting[] {
  return [
    ...(ctx.race.membership_settings ?? []),
    ...(ctx.event?.membership_settings ?? []),
  ].filter((setting) => !hasExpired(ctx, setting));
}

export interface SentMembership {
  settingId: number | null;
  setting: MembershipSetting | null;
  isMember: string;
  raw: WireRecord;
}

export function sentMemberships(ctx: RegistrationContext): SentMembership[] {
  const settings = offeredMembershipSettings(ctx);
  return listOf(ctx.registrant.memberships).map((value) => {
    const raw = recordOf(value);
    const settingId = intOf(raw.membership_setting_id);
    return {
      settingId,
      setting: settings.find((s) => s.membership_setting_id === settingId) ?? null,
      isMember: textOf(raw.is_member),
      raw,
    };
  });
}

/** Where in the request a purchase or an answer was sent. */
export type RequestLevel = 'event' | 'registrant' | 'request';

export interface SentAddonPurchase {
  level: RequestLevel;
  addonId: number | null;
  addon: Addon | null;
  /** null when bought without options. */
  options: { optionId: number | null; quantity: number | null }[] | null;
  /** Total units: the quantity, or the sum of the option quantities. */
  quantity: number | null;
  customFields: { fieldId: number | null; value: unknown }[];
}

/** Purchases of the three levels (event, registrant, request), in that order. */
export function sentAddonPurchases(ctx: RegistrationContext): SentAddonPurchase[] {
  const atLevel = (level: RequestLevel, list: unknown) =>
    listOf(list)
      .filter(isRecord)
      .map((p) => ({ level, p }));
  const raw = [
    ...atLevel('event', ctx.sentEvent.addon_purchases),
    ...atLevel('registrant', ctx.registrant.addon_purchases),
    ...atLevel('request', ctx.top.addon_purchases),
  ];
  const addons = ctx.race.registration_addons ?? [];
  return raw.map(({ level, p }) => {
    const addonId = intOf(p.addon_id);
    const options = Array.isArray(p.purchased_options)
      ? p.purchased_options.map((o) => {
          const rec = recordOf(o);
          return { optionId: intOf(rec.addon_option_id), quantity: intOf(rec.quantity) };
        })
      : null;
    const quantity = options
      ? options.every((o) => o.quantity !== null)
        ? options.reduce((sum, o) => sum + (o.quantity ?? 0), 0)
        : null
      : intOf(p.quantity);
    return {
      level,
      addonId,
      addon: addons.find((a) => a.addon_id === addonId) ?? null,
      options,
      quantity,
      customFields: listOf(p.custom_fields).map((f) => {
        const rec = recordOf(f);
        return { fieldId: intOf(rec.custom_field_id), value: rec.field_value };
      }),
    };
  });
}

/** Where an add-on's purchases belong: per event entry, per participant, or per registration. */
export function addonLevel(addon: Addon): RequestLevel {
  if (addon.per_registrant_event === 'T') return 'event';
  return addon.per_registrant === 'T' ? 'registrant' : 'request';
}

export function isUsatSetting(setting: MembershipSetting): boolean {
  return setting.usat_specific === 'T' && setting.usat_external_validation === 'T';
}
