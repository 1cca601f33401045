import { watch, type WatchStopHandle } from 'vue';
import type { ModelBinding } from './Field.ts';
import type { ZipAnswer, ZipCodeLookupService } from './ZipCodeLookupService.ts';

/** Where the lookup reads the country and writes country, state and city; each optional. */
export interface ZipTargets {
  country?: ModelBinding<unknown>;
  state?: ModelBinding<unknown>;
  city?: ModelBinding<unknown>;
}

const FIVE_DIGITS = /^\d{5}$/;

interface Snapshot {
  country: unknown;
  state: unknown;
  city: unknown;
}

function isAnswer(body: unknown): body is ZipAnswer {
  return typeof body === 'object' && body !== null;
}

/**
 * Sets country, state and city from an answer that has a city and no error message, each
 * only where its value still equals the snapshot, so that edits made while the lookup ran
 * are kept.
 */
function apply(body: unknown, targets: ZipTargets, before: Snapshot): void {
  if (!isAnswer(body)) return;
  if (body.error_msg !== undefined && body.error_msg !== null && body.error_msg !== '') return;
  if (!('city' in body)) return;
  const set = (target: ModelBinding<unknown> | undefined, snapshot: unknown, value: unknown) => {
    if (target && Object.is(target.value, snapshot)) target.value = value;
  };
  set(targets.country, before.country, 'US');
  set(targets.state, before.state, body.state);
  set(targets.city, before.city, body.city);
}

/**
 * Fills state and city from a five-digit US zip code, on every change of the zip value and
 * once at once. Gives the function that stops watching.
 */
export function watchZipCode(
  lookup: ZipCodeLookupService,
  zip: () => unknown,
  targets: ZipTargets,
): WatchStopHandle {
  const run = (value: unknown) => {
    if (!lookup.enabled || targets.country?.value !== 'US') return;
    if (typeof value !== 'string' || !FIVE_DIGITS.test(value)) return;
    const before: Snapshot = {
      country: targets.country?.value,
      state: targets.state?.value,
      city: targets.city?.value,
    };
    const cached = lookup.cached(value);
    if (cached !== undefined) {
      apply(cached, targets, before);
      return;
    }
    lookup.fetchAnswer(value).then(
      (body) => {
        // An answer for a zip code that has since been replaced would fill in the wrong city.
        if (zip() === value) apply(body, targets, before);
      },
      () => undefined,
    );
  };
  return watch(zip, run, { immediate: true });
}
