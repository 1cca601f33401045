import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import type { ErrorDetail } from './types.ts';

/**
 * An open event (the price already checked that) must also be offered by the settings
 * record and have room: no waiting list in effect, its own cap and every shared cap
 * not yet reached.
 */
export function validateEvent(ctx: RegistrationContext): ErrorDetail[] {
  const event = ctx.event;
  if (!event || !ctx.period) return [];
  const fail = (error_msg: string): ErrorDetail[] => [
    { error_code: ErrorCode.event, error_field: 'event_id', error_msg },
  ];
  const s = ctx.settings;
  if (
    s?.specific_events_only === 'T' &&
    !(s.enabled_event_ids ?? []).some((id) => Number(id) === event.event_id)
  ) {
    return fail(`${event.name} is not offered at this kiosk.`);
  }
  const full = fail(`Sorry, ${event.name} is full.`);
  if (event.waitlist_settings?.waitlist_in_effect === 'T') return full;
  const count = (id: number) => ctx.stock.participantCount(id);
  if (typeof event.participant_cap === 'number' && count(event.event_id) >= event.participant_cap) {
    return full;
  }
  for (const cap of event.multievent_participant_caps ?? []) {
    const used = cap.event_ids.reduce((sum, id) => sum + count(Number(id)), 0);
    if (used >= cap.participant_cap) return full;
  }
  return [];
}
