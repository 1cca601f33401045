/** The flags of the record itself that the editor switches. */
export type RecordFlagField =
  | 'allow_blank_email'
  | 'require_acct_passwords'
  | 'offline_registration_allowed'
  | 'offline_payment_allowed'
  | 'allow_registration_clear'
  | 'hide_skipped_quick_registration_fields'
  | 'show_waiver_via_email_option'
  | 'allow_bib_assignment'
  | 'allow_age_for_dob'
  | 'specific_events_only';

/** The skip flags of `quick_registration_setting`. */
export type SkipField =
  | 'skip_gender'
  | 'skip_dob'
  | 'skip_address'
  | 'skip_city'
  | 'skip_state'
  | 'skip_country'
  | 'skip_zipcode'
  | 'skip_phone'
  | 'skip_memberships'
  | 'skip_donations'
  | 'skip_fundraisers'
  | 'skip_giveaway'
  | 'skip_questions'
  | 'skip_corrals'
  | 'skip_addons'
  | 'skip_store'
  | 'skip_result_notification';

/** A note under a control. */
export interface ControlNote {
  /**
   * Labels and notes are plain literals without placeholders, so a figure or a promise in them is
   * not derived from any constant or setting. The 15 minutes in the label of
   * `allow_registration_clear`, for example, stay as written when the rule behind them changes,
   * and have to be edited by hand. Being an object and not a bare string, a note can gain further
   * properties without a change to the controls that carry one.
   */
  text: string;
}

/**
 * One entry of the form, told apart by `kind`; checking it narrows the entry to the properties
 * that kind has. The `field` of a flag names a property of the record itself, while that of a skip
 * entry names one inside `quick_registration_setting`, so the two must be read and written in
 * different places. The `events` and `questions` kinds carry only a divider text because their
 * toggles depend on the race: one entry stands for however many there are. An `emphasis` repeats
 * the start of its label, as 'All' does in 'All Custom Questions', so the label alone is already
 * the full wording.
 */
export type SettingsControl =
  | { kind: 'name'; label: string }
  | { kind: 'divider'; text: string }
  | { kind: 'flag'; field: RecordFlagField; label: string; note?: ControlNote }
  /** The cash passcode field, shown while cash payment is allowed. */
  | { kind: 'passcode'; label: string; note: ControlNote }
  /** "Enabled Events" and a toggle per race event, shown while only certain events are offered. */
  | { kind: 'events'; divider: string }
  /** `emphasis`: the leading word shown bold and underlined. */
  | { kind: 'skip'; field: SkipField; label: string; emphasis?: string }
  /** "Skip These Custom Questions" and a toggle per race question. */
  | { kind: 'questions'; divider: string };

/**
 * The editor's form, top to bottom, with every text it shows. The texts live only here, so
 * a changed wording is a change of one line.
 */
export const SETTINGS_CONTROLS: readonly SettingsControl[] = [
  { kind: 'name', label: 'Setting Name' },
  { kind: 'divider', text: 'General Options' },
  {
    kind: 'flag',
    field: 'allow_blank_email',
    label: 'Allow registrants to skip the E-mail field.',
    note: {
      text: 'The E-mail field will not be required when this option is selected, but the field will always be shown.',
    },
  },
  {
    kind: 'flag',
    field: 'require_acct_passwords',
    label: 'Require registrants to set up an account by setting up a password.',
  },
  {
    kind: 'flag',
    field: 'offline_registration_allowed',
    label: 'Allow registrations even when there is no internet connection.',
    note: {
      text: 'When this option is on and Kelmora cannot be reached, the kiosk keeps cash and $0.00 registrations on this device and sends them by itself, in order, once the connection is back (race menu: Outbox). Registrants pay the amount shown at checkout; if the price differs when the registration reaches Kelmora, the difference is recorded with the registration. Card payments always need a connection.',
    },
  },
  {
    kind: 'flag',
    field: 'offline_payment_allowed',
    label: 'Allow registrants to pay with cash.',
    note: {
      text: 'When this option is on, your volunteers will need to check if registrants selected to pay by cash when they check in.',
    },
  },
  {
    kind: 'passcode',
    label: 'Optional Cash Payment Passcode',
    note: {
      text: 'If entered, a volunteer must enter the passcode any time a registrant wants to pay with cash.',
    },
  },
  {
    kind: 'flag',
    field: 'allow_registration_clear',
    label: 'Allow registrants to clear registrations within 15 minutes.',
    note: {
      text: 'Be careful with this setting. If enabled, a malicious registrant could register, then check in, then clear their registration to get a refund.',
    },
  },
  {
    kind: 'flag',
    field: 'hide_skipped_quick_registration_fields',
    label: 'Hide fields below that are skipped.',
    note: { text: 'If not checked, the field will still display, but won’t be required.' },
  },
  {
    kind: 'flag',
    field: 'show_waiver_via_email_option',
    label: 'Add option on waiver page to send waiver via E-mail.',
  },
  {
    kind: 'flag',
    field: 'allow_bib_assignment',
    label: 'Allow participant bibs to be assigned from the app.',
  },
  {
    kind: 'flag',
    field: 'allow_age_for_dob',
    label: 'Allow participants to enter age instead of full date of birth.',
  },
  {
    kind: 'flag',
    field: 'specific_events_only',
    label: 'Only allow registration for certain events.',
  },
  { kind: 'events', divider: 'Enabled Events' },
  { kind: 'divider', text: 'Skip These Fields' },
  { kind: 'skip', field: 'skip_gender', label: 'Gender' },
  { kind: 'skip', field: 'skip_dob', label: 'Date of Birth' },
  { kind: 'skip', field: 'skip_address', label: 'Street Address' },
  { kind: 'skip', field: 'skip_city', label: 'City' },
  { kind: 'skip', field: 'skip_state', label: 'State' },
  { kind: 'skip', field: 'skip_country', label: 'Country' },
  { kind: 'skip', field: 'skip_zipcode', label: 'Zip Code' },
  { kind: 'skip', field: 'skip_phone', label: 'Phone' },
  { kind: 'divider', text: 'Skip These Steps' },
  { kind: 'skip', field: 'skip_memberships', label: 'Memberships' },
  { kind: 'skip', field: 'skip_donations', label: 'Donations' },
  { kind: 'skip', field: 'skip_fundraisers', label: 'Fundraisers' },
  { kind: 'skip', field: 'skip_giveaway', label: 'Giveaway (e.g. T-Shirt)' },
  { kind: 'skip', field: 'skip_questions', label: 'All Custom Questions', emphasis: 'All' },
  { kind: 'skip', field: 'skip_corrals', label: 'Corrals' },
  { kind: 'skip', field: 'skip_addons', label: 'Add-ons' },
  { kind: 'skip', field: 'skip_store', label: 'Store' },
  { kind: 'skip', field: 'skip_result_notification', label: 'Result Notifications' },
  { kind: 'questions', divider: 'Skip These Custom Questions' },
];

/**
 * Heading that belongs with the text below. Both stand outside `SETTINGS_CONTROLS` because they
 * are not a row of the form: code that walks the list does not come across them and has to place
 * them itself.
 */
export const SYNCED_SETTINGS_TITLE = 'Synced Settings';
/**
 * Tells the user that an edit reaches the other kiosks too, and that a kiosk which should differ
 * needs settings of its own. The literal has two spaces after the first sentence; HTML normally
 * collapses them into one on screen, but an exact string comparison still sees both.
 */
export const SYNCED_SETTINGS_TEXT =
  'Please note that any changes made here will be synced with all other registration kiosks.  If you want different settings for this particular kiosk, you should create new settings.';
