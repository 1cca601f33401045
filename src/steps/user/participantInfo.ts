/** The participant being registered; a field never filled stays null. */
export interface ParticipantInfo {
  user_id: number | string | null;
  first_name: string | null;
  last_name: string | null;
  /** Local midnight of the date of birth. */
  dob: Date | null;
  age: number | null;
  gender: string | null;
  email: string | null;
  password: string | null;
  phone: string | null;
  address1: string | null;
  country_code: string | null;
  state: string | null;
  city: string | null;
  zipcode: string | null;
}

export function emptyInfo(): ParticipantInfo {
  return {
    user_id: null,
    first_name: null,
    last_name: null,
    dob: null,
    age: null,
    gender: null,
    email: null,
    password: null,
    phone: null,
    address1: null,
    country_code: null,
    state: null,
    city: null,
    zipcode: null,
  };
}
