import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import type { ErrorDetail } from './types.ts';
import { listOf } from './wire.ts';

/**
 * What every "get-cart" and "register" must be before anything is priced or checked: the
 * request of one registrant, made under one of the race's own settings records, so that
 * the record's rules (the events offered, cash, the skipped steps) always apply and no
 * second registrant goes unpriced and uncharged.
 */
export function validateRequestScope(ctx: RegistrationContext): ErrorDetail[] {
  if (!ctx.settings) {
    return [
      {
        error_code: ErrorCode.settingsNotFound,
        error_field: 'app_settings_id',
        error_msg: 'The kiosk settings record was not found for this race.',
      },
    ];
  }
  if (listOf(ctx.top.registrants).length > 1) {
    return [
      {
        error_code: ErrorCode.request,
        error_field: 'registrants',
        error_msg: 'Only one registrant can be registered per request.',
      },
    ];
  }
  if (listOf(ctx.registrant.events).length > 1) {
    return [
      {
        error_code: ErrorCode.request,
        error_field: 'events',
        error_msg: 'Only one event can be registered for per request.',
      },
    ];
  }
  return [];
}
