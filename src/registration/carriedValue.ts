/**
 * A field that starts as another step's value, so that nothing is typed twice: it follows
 * that value (also when it is changed later) until someone types something else into it.
 */
export class CarriedValue {
  #carried: string | null = null;

  /** The field's new value, given what it holds now and the value it carries over. */
  next(current: string | null, source: string | null): string | null {
    if (current !== null && current !== this.#carried) return current;
    this.#carried = source;
    return source;
  }
}
