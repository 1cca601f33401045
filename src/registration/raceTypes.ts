// Provisional: replaced by the race record types of src/races once they land.
export interface RegistrationPeriod {
  registration_opens?: string;
  registration_closes?: string;
  race_fee?: string;
  processing_fee?: string;
}
export interface RaceEvent {
  event_id: number;
  name?: string;
  registration_periods?: RegistrationPeriod[];
}
export interface RaceRecord {
  race_id: number;
  next_date?: string | null;
  last_date?: string | null;
  timezone?: string;
  events?: RaceEvent[];
}
export interface RegAppSettings {
  app_settings_id: number;
}
