import type { ErrorDetail } from './RegistrationAnswer.ts';

/** The message of a platform error detail, which comes as a text or as a record with `text`. */
export function errorDetailText(detail: ErrorDetail): string {
  const message = detail.error_msg;
  return typeof message === 'string' ? message : (message?.text ?? '');
}
