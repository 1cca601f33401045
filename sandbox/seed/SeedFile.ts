/** JSON values as they come from a seed file or a request body. */
export type Json = string | number | boolean | null | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** The parts of a race record that the sandbox itself reads; everything else passes through. */
export interface RaceRecord extends JsonObject {
  race_id: number;
  name: string;
}

export interface SeedRace {
  /** The race as GET rest/race/:id sends it under "race", with every sub-record. */
  race: RaceRecord;
  /** Fields of the race list entry that differ from what the race record gives. */
  list_entry?: JsonObject;
  kiosk_password: string;
  /** Kiosk settings records, each with its `app_settings_id`. */
  settings: JsonObject[];
  /** Whether "register" gives the registration the next free bib of the race. */
  bib_assignment?: boolean;
  /** Whether "register" places a registration in a corral when none was chosen. */
  corral_assignment?: boolean;
  /** Participants already registered before the sandbox started, by event id. */
  participant_counts?: Record<string, number>;
  /** Stock of counted giveaway options (those with a `giveaway_option_inventory_id`), by option id. */
  giveaway_stock?: Record<string, number>;
  /** First bib number handed out by automatic assignment (default 1001). */
  first_bib?: number;
}

export interface SeedAccount {
  email: string;
  password: string;
  user: JsonObject;
  secondary_users?: JsonObject[];
}

export interface SeedCoupon {
  race_id: number;
  code: string;
  amount_off_cents?: number;
  percent_off?: number;
}

export interface SeedCountry {
  country_code: string;
  country_name: string;
  country_states: Array<{ state_initials: string; state_name: string }>;
}

/** What a seed file holds: the whole starting state of the sandbox platform. */
export interface SeedFile {
  races: SeedRace[];
  accounts: SeedAccount[];
  coupons: SeedCoupon[];
  countries?: SeedCountry[];
}
