import type { CountryRecord, StateRecord } from '../../api/APIService.ts';
import type { FieldFlags, ParticipantField } from './participantFields.ts';

/** The participant fields that hold a text. */
export type ParticipantTextField =
  'first_name' | 'last_name' | 'email' | 'password' | 'phone' | 'address1' | 'zipcode' | 'city';

/** The participant fields chosen from a list. */
export type ParticipantListField = 'gender' | 'country_code' | 'state';

/** One entry of a list field: the value held and the text shown. */
export interface ListOption {
  value: string;
  text: string;
}

/** How the participant form labels its fields and takes their values into the step data. */
export const participantForm = {
  /** The field's label, followed by " *" when the field is required. */
  label(required: FieldFlags, field: ParticipantField, name: string): string {
    return required[field] ? `${name} *` : name;
  },

  /** The check that shows the platform's message for the field, in the first message slot. */
  platformMessageCheck(field: string): string {
    return `custom1: load(user.customErrors.${field})`;
  },

  /** A control's value as the participant record holds a text; nothing stays null. */
  text(value: unknown): string | null {
    return value === null || value === undefined ? null : String(value);
  },

  genderOptions: [
    { value: 'M', text: 'Male' },
    { value: 'F', text: 'Female' },
  ] as readonly ListOption[],

  countryOptions(countries: readonly CountryRecord[]): ListOption[] {
    return countries.map((country) => ({
      value: country.country_code,
      text: country.country_name,
    }));
  },

  stateOptions(states: readonly StateRecord[]): ListOption[] {
    return states.map((state) => ({ value: state.state_initials, text: state.state_name }));
  },
};
