import { isEmptyValue } from './isEmptyValue.ts';

/** The standard checks a field can carry, with the bounds in force at the time of the run. */
export interface StandardRules {
  required?: boolean;
  email?: boolean;
  url?: boolean;
  minlength?: number | null;
  maxlength?: number | null;
  pattern?: RegExp | string | null;
  min?: number | null;
  max?: number | null;
  /** Controls such as check boxes count false as empty for "required". */
  falseIsEmpty?: boolean;
}

// The form that browsers use for e-mail inputs.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
// A scheme followed by "://" and no white space; URL does the rest of the reading.
const URL_FORM = /^[a-z][a-z\d.+-]*:\/\/\S+$/i;

function patternOf(pattern: RegExp | string): RegExp {
  // A text pattern must match the whole value, as an input's pattern attribute does.
  return typeof pattern === 'string' ? new RegExp('^(?:' + pattern + ')$', 'u') : pattern;
}

function present(bound: number | null | undefined): bound is number {
  return typeof bound === 'number' && !Number.isNaN(bound);
}

/** Runs the standard checks on a field's model value; gives each check's flag, true when raised. */
export function runStandardChecks(value: unknown, rules: StandardRules): Record<string, boolean> {
  const empty = isEmptyValue(value) || (rules.falseIsEmpty === true && value === false);
  const text = empty ? '' : String(value);
  const flags: Record<string, boolean> = {};
  if (rules.required) flags.required = empty;
  if (empty) return flags;
  if (rules.email) flags.email = !EMAIL.test(text);
  if (rules.url) flags.url = !(URL_FORM.test(text) && URL.canParse(text));
  if (present(rules.minlength)) flags.minlength = text.length < rules.minlength;
  if (present(rules.maxlength)) flags.maxlength = text.length > rules.maxlength;
  if (rules.pattern) flags.pattern = !patternOf(rules.pattern).test(text);
  if (typeof value === 'number') {
    if (present(rules.min)) flags.min = value < rules.min;
    if (present(rules.max)) flags.max = value > rules.max;
  }
  return flags;
}
