/**
 * A popup that a step opened: `result` settles when the popup closes (with the popup's answer,
 * or the closed value when `close` ended it); `close` shuts it from outside, as when the
 * step's screen goes away.
 */
export interface OpenPopup<T> {
  readonly result: Promise<T>;
  close(): void;
}
