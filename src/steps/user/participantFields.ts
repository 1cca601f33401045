/** Fields of the participant form whose required / shown state the settings decide. */
export type ParticipantField =
  | 'first_name'
  | 'last_name'
  | 'dob'
  | 'gender'
  | 'email'
  | 'password'
  | 'phone'
  | 'address1'
  | 'zipcode'
  | 'country_code'
  | 'state'
  | 'city';

export type FieldFlags = Record<ParticipantField, boolean>;

/** The part of a kiosk settings record that the participant form reads. */
export interface ParticipantSettings {
  allow_blank_email?: string | null;
  require_acct_passwords?: string | null;
  hide_skipped_quick_registration_fields?: string | null;
  allow_age_for_dob?: string | null;
  quick_registration_setting?: Partial<Record<string, unknown>> | null;
}

const SKIP_FLAGS: ReadonlyArray<[ParticipantField, string]> = [
  ['dob', 'skip_dob'],
  ['gender', 'skip_gender'],
  ['phone', 'skip_phone'],
  ['address1', 'skip_address'],
  ['country_code', 'skip_country'],
  ['state', 'skip_state'],
  ['city', 'skip_city'],
  ['zipcode', 'skip_zipcode'],
];

const ADDRESS_FIELDS: readonly ParticipantField[] = [
  'address1',
  'zipcode',
  'country_code',
  'state',
  'city',
];

/** Which participant fields are required, shown, and whether the age and address parts show. */
export const participantFields = {
  /** Names and nothing else are required without a settings record. */
  required(settings: ParticipantSettings | null): FieldFlags {
    const flags: FieldFlags = {
      first_name: true,
      last_name: true,
      dob: false,
      gender: false,
      email: false,
      password: false,
      phone: false,
      address1: false,
      zipcode: false,
      country_code: false,
      state: false,
      city: false,
    };
    if (!settings) return flags;
    // "F" requires the e-mail, while an absent skip flag requires its field: the two
    // kinds of flag fall on opposite sides when missing.
    flags.email = settings.allow_blank_email === 'F';
    flags.password = flags.email && settings.require_acct_passwords === 'T';
    const quick = settings.quick_registration_setting ?? {};
    for (const [field, skip] of SKIP_FLAGS) flags[field] = quick[skip] !== 'T';
    return flags;
  },

  /**
   * A field shows when required or when skipped fields are not to be hidden; the names and
   * the e-mail always show.
   */
  shown(settings: ParticipantSettings | null, required: FieldFlags): FieldFlags {
    const hideSkipped = settings?.hide_skipped_quick_registration_fields === 'T';
    const flags = { ...required };
    for (const field of Object.keys(flags) as ParticipantField[]) {
      flags[field] = required[field] || !hideSkipped;
    }
    flags.email = true;
    return flags;
  },

  addressShown(shown: FieldFlags): boolean {
    return ADDRESS_FIELDS.some((field) => shown[field]);
  },

  ageOffered(settings: ParticipantSettings | null): boolean {
    return settings?.allow_age_for_dob === 'T';
  },
};
