export type CardReaderFailureCode =
  | 'permissions'
  | 'timeout'
  | 'activate_error'
  | 'disconnected'
  | 'duplicate'
  | 'swipe_start_error'
  | 'general'
  | 'cancel';

/** Rejection value of `activate` and `readCardSwipe`. */
export interface CardReaderFailure {
  /** A text, or the value the bridge refused with. */
  error: unknown;
  code: CardReaderFailureCode;
}

/** The code of a rejection value, or null when it is not a card reader failure record. */
export function cardReaderFailureCode(reason: unknown): CardReaderFailureCode | null {
  if (typeof reason !== 'object' || reason === null || !('code' in reason)) return null;
  return typeof reason.code === 'string' ? (reason.code as CardReaderFailureCode) : null;
}

/** Text of a value a bridge passed: a text as it is, an Error-like value by its message. */
export function bridgeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && 'message' in value && typeof value.message === 'string') {
    return value.message;
  }
  return String(value);
}
