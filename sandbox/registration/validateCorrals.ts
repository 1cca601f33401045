/*
 * Checks the finish time, its verification address and the corral of the sent event, in that
 * order, and collects errors instead of stopping at the first. Each part follows one pattern: a
 * value that was sent is checked even when corrals are skipped, while a missing one is an error
 * just when the settings ask for it.
 */
import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isWebAddress } from './textRules.ts';
import type { ErrorDetail } from './types.ts';
import { intOf, textOf } from './wire.ts';

/**
 * Writes 5400 as "1:30:00" and 125 as "2:05"; the hours part is left out below one hour.
 */
function clock(totalSec: number): string {
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  const s = String(totalSec % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Finish time within the event's bounds, a verification address where the gender's
 * threshold asks for one, and a corral of the event's list; each required while the
 * event's corral settings ask for it and the settings record does not skip corrals.
 */
export function validateCorrals(ctx: RegistrationContext): ErrorDetail[] {
  const cs = ctx.event?.corral_settings;
  const details: ErrorDetail[] = [];
  const fail = (error_field: string, error_msg: string) =>
    details.push({ error_code: ErrorCode.corral, error_field, error_msg });
  // Testing cs here also lets TypeScript treat it as defined wherever asked is true.
  const asked = ctx.quick.skip_corrals !== 'T' && cs !== undefined;
  const e = ctx.sentEvent;

  const timeSent =
    e.estimated_finish_time_sec !== undefined && e.estimated_finish_time_sec !== null;
  const time = intOf(e.estimated_finish_time_sec);
  // Bounds are inclusive, and a bound of 0 or null counts as none. With a minimum of 3600, 3599
  // fails and 3600 passes.
  if (timeSent) {
    if (time === null || time < 0) {
      fail('estimated_finish_time_sec', 'Estimated finish time is invalid.');
    } else if (cs?.min_finish_time_sec && time < cs.min_finish_time_sec) {
      fail(
        'estimated_finish_time_sec',
        `Time cannot be less than ${clock(cs.min_finish_time_sec)}.`,
      );
    } else if (cs?.max_finish_time_sec && time > cs.max_finish_time_sec) {
      fail(
        'estimated_finish_time_sec',
        `Time cannot be more than ${clock(cs.max_finish_time_sec)}.`,
      );
    }
  } else if (asked && cs.ask_for_estimated_finish_time === 'T') {
    fail('estimated_finish_time_sec', 'Please enter your estimated finish time.');
  }

  const url = textOf(e.estimated_finish_time_verification_url);
  const gender = textOf(ctx.registrant.gender);
  // Genders other than M and F have no threshold, so they are never asked for an address.
  const threshold =
    gender === 'M'
      ? cs?.male_max_finish_time_sec_requiring_verification
      : gender === 'F'
        ? cs?.female_max_finish_time_sec_requiring_verification
        : null;
  if (url !== '') {
    if (!isWebAddress(url)) {
      fail('estimated_finish_time_verification_url', 'Please enter a valid web address.');
    }
  } else if (asked && threshold && time !== null && time > 0 && time < threshold) {
    fail(
      'estimated_finish_time_verification_url',
      'Please enter a URL to verify your estimated finish time.',
    );
  }

  const corralSent =
    e.race_corral_id !== undefined && e.race_corral_id !== null && e.race_corral_id !== '';
  if (corralSent) {
    const id = intOf(e.race_corral_id);
    // Without corral settings the list is empty, so any corral sent is refused.
    if (!(cs?.corrals ?? []).some((c) => c.race_corral_id === id)) {
      fail('race_corral_id', 'Please select a corral of this event.');
    }
  } else if (asked && cs.corral_selection_during_registration === 'T') {
    fail('race_corral_id', 'Please select a corral.');
  }
  return details;
}
