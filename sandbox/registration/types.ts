/**
 * Plain types of the records the sandbox serves and reads: the race record with its
 * sub-records, the kiosk settings record, coupons, and the registration answers.
 * Field names are the platform's own (lower snake case), as they go over the wire.
 */

/** "T" or "F" on the wire; readers test for the one value they name. */
export type Flag = 'T' | 'F';

/** Platform money text: "$", whole dollars, ".", two-digit cents. */
export type MoneyText = string;

export interface RaceAddress {
  street?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  country_code?: string;
}

export interface RegistrationPeriod {
  /** "MM/DD/YYYY HH:MM", America/New_York wall clock; first minute of the period. */
  registration_opens: string;
  /** "MM/DD/YYYY HH:MM", America/New_York wall clock; last minute of the period. */
  registration_closes: string;
  race_fee: MoneyText;
  processing_fee: MoneyText;
}

export interface MultiEventCap {
  participant_cap: number;
  event_ids: number[];
}

export interface GiveawayOption {
  giveaway_option_id: number;
  giveaway_option_text: string;
  additional_cost: MoneyText;
  /** Present when the option's stock is counted. */
  giveaway_option_inventory_id?: number | null;
}

export interface Corral {
  race_corral_id: number;
  corral_name: string;
}

export interface CorralSettings {
  ask_for_estimated_finish_time: Flag;
  corral_selection_during_registration: Flag;
  min_finish_time_sec?: number | null;
  max_finish_time_sec?: number | null;
  male_max_finish_time_sec_requiring_verification?: number | null;
  female_max_finish_time_sec_requiring_verification?: number | null;
  corrals: Corral[];
}

export interface MembershipAddlField {
  field_text: string;
  required: Flag;
}

export interface MembershipSetting {
  membership_setting_id: number;
  membership_setting_name: string;
  user_notice?: string;
  usat_specific?: Flag;
  usat_external_validation?: Flag;
  ussa_specific?: Flag;
  usatf_specific?: Flag;
  expires_x_days_before_event?: number | null;
  membership_setting_addl_field?: MembershipAddlField;
  yes_option_text?: string;
  no_option_text?: string;
  price_adjustment: MoneyText;
  apply_price_adjustment_if_not_member?: Flag;
}

export interface EventRecord {
  event_id: number;
  name: string;
  registration_periods: RegistrationPeriod[];
  participant_cap?: number | null;
  multievent_participant_caps?: MultiEventCap[];
  waitlist_settings?: { waitlist_in_effect: Flag };
  /** "MM/DD/YYYY HH:MM" */
  start_time?: string;
  giveaway?: string;
  giveaway_options?: GiveawayOption[];
  /** "MM/DD/YYYY", last day to 23:59:59 in the race's zone. */
  giveaway_cutoff_date?: string;
  corral_settings?: CorralSettings;
  membership_settings?: MembershipSetting[];
}

export type QuestionType = 'F' | 'A' | 'B' | 'S' | 'R' | 'C' | 'T';

export interface QuestionResponseOption {
  response_id: number;
  response: string;
  is_default_response?: Flag;
}

export interface Question {
  question_id: number;
  question_text: string;
  question_type_code: QuestionType;
  required?: Flag;
  internal_question?: Flag;
  skip_for_event_ids?: number[];
  parent_question_id?: number | null;
  parent_visible_bool_response?: Flag;
  parent_visible_response_ids?: number[];
  individual?: Flag;
  default_response?: string;
  responses?: QuestionResponseOption[];
  question_validation_type?: string;
  min_response_length?: number | null;
  max_response_length?: number | null;
}

export interface AddonOption {
  addon_option_id: number;
  option_text: string;
  quantity_available?: number | null;
}

export interface AddonCustomField {
  custom_field_id: number;
  custom_field_name: string;
  custom_field_desc?: string;
  custom_field_validation?: string;
  required: Flag;
}

export interface Addon {
  addon_id: number;
  addon_name: string;
  addon_price: MoneyText;
  addon_desc?: string;
  applicable_event_ids?: number[];
  /** Unix seconds. */
  available_from_ts?: number | null;
  /** Unix seconds. */
  available_until_ts?: number | null;
  min_quantity_per_transaction?: number | null;
  min_quantity_per_registrant?: number | null;
  min_quantity_per_registrant_event?: number | null;
  max_quantity_per_transaction?: number | null;
  max_quantity_per_registrant?: number | null;
  max_quantity_per_registrant_event?: number | null;
  quantity_available?: number | null;
  addon_options?: AddonOption[];
  addon_custom_fields?: AddonCustomField[];
  per_registrant_event?: Flag;
  per_registrant?: Flag;
}

export interface DonationSettings {
  /** Only "kelmora" takes donations through the platform. */
  type: string;
  /** Unix seconds. */
  start_date_ts: number;
  /** Unix seconds, or null for no end. */
  end_date_ts?: number | null;
}

/** The race as GET rest/race/:id sends it under "race", with every included sub-record. */
export interface RaceRecord {
  race_id: number;
  name: string;
  /** "MM/DD/YYYY" */
  next_date?: string;
  /** "MM/DD/YYYY" */
  last_date?: string;
  timezone?: string;
  address?: RaceAddress;
  events?: EventRecord[];
  waiver?: string;
  questions?: Question[];
  registration_addons?: Addon[];
  membership_settings?: MembershipSetting[];
  donation_settings?: DonationSettings;
  real_time_notifications_enabled?: Flag;
}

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
  /** Question ids; read with Number, since a kiosk may save ids as texts. */
  skipped_question_ids?: unknown[];
}

/** One registration-app settings record of a race. */
export interface KioskSettingsRecord {
  app_settings_id: number | null;
  app_settings_name: string;
  allow_blank_email?: Flag;
  require_acct_passwords?: Flag;
  offline_registration_allowed?: Flag;
  offline_payment_allowed?: Flag;
  /** Lower-case hex SHA-256 of salt + passcode, or null when cash needs no passcode. */
  offline_payment_passcode_sha256?: string | null;
  offline_payment_passcode_salt?: string | null;
  offline_payment_passcode_len?: number | null;
  allow_registration_clear?: Flag;
  hide_skipped_quick_registration_fields?: Flag;
  show_waiver_via_email_option?: Flag;
  allow_bib_assignment?: Flag;
  allow_age_for_dob?: Flag;
  specific_events_only?: Flag;
  /** Event ids; read with Number, since a kiosk may save ids as texts. */
  enabled_event_ids?: unknown[];
  quick_registration_setting?: QuickRegistrationSetting;
}

export interface Coupon {
  race_id: number;
  code: string;
  amount_off_cents?: number;
  percent_off?: number;
}

/** Platform error record. */
export interface PlatformError {
  error_code: number;
  error_msg: string;
  error_field?: string;
}

export type ErrorDetail = PlatformError;

/** Answer body of a refused registration call. */
export interface ErrorAnswer {
  error: PlatformError;
  error_details: ErrorDetail[];
}

export interface CartItem {
  info: string;
  quantity: number;
  per_item_cost: MoneyText;
  total_cost: MoneyText;
  subitems: string[];
}

/** Answer body of "get-cart" (also what "register" prices against). */
export interface CartAnswer {
  cart: CartItem[];
  base_cost: MoneyText;
  /** Present only when something was taken off. */
  discount_amount?: MoneyText;
  processing_fee: MoneyText;
  total_cost: MoneyText;
}
