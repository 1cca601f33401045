import type { IdCardDetails } from '../../idScan/idCardData.ts';
import type { ParticipantInfo } from './participantInfo.ts';
import type { FieldFlags } from './participantFields.ts';

/** The participant fields that an ID can fill, in the order the form shows them. */
export const ID_FIELDS = [
  'first_name',
  'last_name',
  'dob',
  'gender',
  'address1',
  'zipcode',
  'country_code',
  'state',
  'city',
] as const;

export type IdField = (typeof ID_FIELDS)[number];

export type IdValues = Partial<Pick<ParticipantInfo, IdField>>;

/** The form's labels of the fields an ID fills. */
const LABELS: Record<IdField, string> = {
  first_name: 'First Name',
  last_name: 'Last Name',
  dob: 'Date of Birth',
  gender: 'Gender',
  address1: 'Street Address',
  zipcode: 'Zip Code',
  country_code: 'Country',
  state: 'State',
  city: 'City',
};

/** What a scanned ID changes: values for empty fields, and those that would replace text. */
export interface IdFillPlan {
  /** Values for fields that are empty (or hold what the ID says already). */
  fill: IdValues;
  /** Values that differ from what is in the field: put in only when the volunteer agrees. */
  replace: IdValues;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'string' && typeof b === 'string') {
    return a.trim().toLowerCase() === b.trim().toLowerCase();
  }
  return a === b;
}

export const idFill = {
  /**
   * Which fields the ID fills: only fields the form shows, only details the card has. A
   * field that holds something else is not overwritten but offered as a replacement; a
   * value the kiosk put there itself (`preset`, such as the race's country) counts as empty.
   */
  plan(
    info: ParticipantInfo,
    shown: FieldFlags,
    details: IdCardDetails,
    preset: IdValues = {},
  ): IdFillPlan {
    const plan: IdFillPlan = { fill: {}, replace: {} };
    for (const field of ID_FIELDS) {
      const value = details[field];
      if (!shown[field] || value === null) continue;
      const current = info[field];
      const untouched = isEmpty(current) || (field in preset && sameValue(current, preset[field]));
      if (untouched || sameValue(current, value)) {
        Object.assign(plan.fill, { [field]: value });
      } else {
        Object.assign(plan.replace, { [field]: value });
      }
    }
    return plan;
  },

  /** Puts the values into the participant; the country first, so its states are looked up. */
  apply(info: ParticipantInfo, values: IdValues): void {
    for (const field of ID_FIELDS) {
      if (field in values) Object.assign(info, { [field]: values[field] });
    }
  },

  /** The question asked before typed details are replaced, naming the fields. */
  replaceQuestion(values: IdValues): string {
    const labels = ID_FIELDS.filter((field) => field in values).map((field) => LABELS[field]);
    return `Some details already typed differ from the ID: ${labels.join(', ')}.`;
  },
};
