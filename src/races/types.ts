// Records as the platform sends them. Every field is optional: the platform may leave any
// out, and readers must cope. Sub-records that belong to one registration step are typed
// loosely here and in detail by that step.

/** A flag on the wire; a reader tests for the one value it names. */
export type Flag = 'T' | 'F';

/** Any JSON object as received. */
export type JsonObject = { [key: string]: unknown };

/** A race id as used in URLs, document keys and routes (a number or its decimal text). */
export type RaceId = number | string;

/** One entry of the race list call. */
export interface RaceListEntry {
  race_id?: number;
  name?: string;
  city?: string;
  state?: string;
  start_date?: string;
  full_logo_url?: string | null;
  [key: string]: unknown;
}

/** A registration period of an event; dates are "M/D/YYYY HH:MM" in America/New_York. */
export interface RegistrationPeriod {
  registration_opens?: string;
  registration_closes?: string;
  /** Money text "$X.XX". */
  race_fee?: string;
  /** Money text "$X.XX". */
  processing_fee?: string;
  [key: string]: unknown;
}

export interface MultiEventParticipantCap {
  participant_cap?: number | null;
  event_ids?: number[];
  [key: string]: unknown;
}

/** One event of a race record. */
export interface EventRecord {
  event_id?: number;
  name?: string;
  registration_periods?: RegistrationPeriod[];
  participant_cap?: number | null;
  multievent_participant_caps?: MultiEventParticipantCap[];
  waitlist_settings?: { waitlist_in_effect?: Flag; [key: string]: unknown } | null;
  /** Platform date-time "M/D/YYYY HH:MM". */
  start_time?: string;
  giveaway?: string;
  giveaway_options?: JsonObject[];
  /** Platform date "M/D/YYYY". */
  giveaway_cutoff_date?: string;
  corral_settings?: JsonObject | null;
  membership_settings?: JsonObject[];
  [key: string]: unknown;
}

/** The race as the platform describes it, stored as it came. */
export interface RaceRecord {
  race_id?: number;
  name?: string;
  /** Platform date "M/D/YYYY", or absent or empty. */
  next_date?: string | null;
  /** Platform date "M/D/YYYY". */
  last_date?: string | null;
  /** IANA zone name. */
  timezone?: string;
  address?: { country_code?: string; [key: string]: unknown } | null;
  events?: EventRecord[];
  waiver?: string | null;
  questions?: JsonObject[];
  registration_addons?: JsonObject[];
  membership_settings?: JsonObject[];
  donation_settings?: JsonObject | null;
  real_time_notifications_enabled?: Flag;
  [key: string]: unknown;
}

/** What the participant may skip ("T" = skipped). */
export interface QuickRegistrationSetting {
  skip_gender?: Flag;
  skip_dob?: Flag;
  skip_address?: Flag;
  skip_city?: Flag;
  skip_state?: Flag;
  skip_country?: Flag;
  skip_zipcode?: Flag;
  skip_phone?: Flag;
  skip_memberships?: Flag;
  skip_donations?: Flag;
  skip_fundraisers?: Flag;
  skip_giveaway?: Flag;
  skip_questions?: Flag;
  skip_corrals?: Flag;
  skip_addons?: Flag;
  skip_store?: Flag;
  skip_result_notification?: Flag;
  skipped_question_ids?: number[];
  [key: string]: unknown;
}

/** One kiosk settings record (registration app settings) of a race. */
export interface KioskSettingsRecord {
  /** Given by the platform; null in a record being created. */
  app_settings_id?: number | null;
  app_settings_name?: string;
  allow_blank_email?: Flag;
  require_acct_passwords?: Flag;
  offline_registration_allowed?: Flag;
  offline_payment_allowed?: Flag;
  /** SHA-256 (lower-case hex) of the salt followed by the cash passcode, or null. */
  offline_payment_passcode_sha256?: string | null;
  offline_payment_passcode_salt?: string | null;
  offline_payment_passcode_len?: number | null;
  allow_registration_clear?: Flag;
  hide_skipped_quick_registration_fields?: Flag;
  show_waiver_via_email_option?: Flag;
  allow_bib_assignment?: Flag;
  allow_age_for_dob?: Flag;
  specific_events_only?: Flag;
  enabled_event_ids?: number[];
  quick_registration_setting?: QuickRegistrationSetting;
  [key: string]: unknown;
}
