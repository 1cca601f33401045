import { ErrorCode } from './errorCodes.ts';
import { parseDate, PERIOD_ZONE } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import type { ErrorDetail } from './types.ts';
import { intOf } from './wire.ts';

/**
 * The giveaway choice: an option of the event, before the cut-off (end of that day in
 * the race's zone), in stock. A choice is required while the step applies and some
 * option is still in stock.
 */
export function validateGiveaway(ctx: RegistrationContext): ErrorDetail[] {
  const event = ctx.event;
  if (!event) return [];
  const fail = (error_msg: string): ErrorDetail[] => [
    { error_code: ErrorCode.giveaway, error_field: 'giveaway_option_id', error_msg },
  ];
  const label = event.giveaway ?? 'giveaway';
  const sent = ctx.sentEvent.giveaway_option_id;
  const chosen = sent === undefined || sent === null || sent === '' ? undefined : intOf(sent);
  const options = event.giveaway_options;
  const cutoff = event.giveaway_cutoff_date
    ? parseDate(event.giveaway_cutoff_date, '23:59:59', ctx.race.timezone ?? PERIOD_ZONE)
    : null;
  const pastCutoff = cutoff !== null && cutoff < ctx.now;
  const inStock = (optionId: number) => {
    const left = ctx.stock.giveawayRemaining(optionId);
    return left === null || left > 0;
  };

  if (chosen !== undefined) {
    const option = (options ?? []).find((o) => o.giveaway_option_id === chosen);
    if (!option) return fail(`Please select a valid ${label} option.`);
    if (pastCutoff) return fail(`${label} selection has closed for this event.`);
    if (!inStock(option.giveaway_option_id)) {
      return fail(`Sorry, ${label} ${option.giveaway_option_text} is sold out.`);
    }
    return [];
  }
  const applies =
    ctx.quick.skip_giveaway !== 'T' &&
    !pastCutoff &&
    (options ?? []).some((o) => inStock(o.giveaway_option_id));
  return applies ? fail(`Please select a ${label}.`) : [];
}
