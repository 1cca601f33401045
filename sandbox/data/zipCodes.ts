/** One answer of the zip-code lookup for a known zip code. */
export interface ZipCodeEntry {
  /**
   * The demo data test compares this name exactly with the city in a race's address, so a race in
   * "Saint Louis" must not spell it "St. Louis".
   */
  city: string;
  /**
   * Two-letter postal abbreviation, with DC used for Washington. It is compared with the state of
   * a race's address in the same exact way.
   */
  state: string;
  /**
   * Positive means north of the equator. Values run from 21.3028 for Honolulu to 61.2167 for
   * Anchorage, and four decimals are about 11 metres.
   */
  lat: number;
  /**
   * Negative means west of Greenwich, so every entry is below zero, from -71.0684 for Boston to
   * -157.8587 for Honolulu. Without the minus sign Boston would land in central Asia.
   */
  lng: number;
  /**
   * An IANA zone name and not a fixed offset, so daylight saving time follows from the date. It
   * cannot be worked out from the state alone: Nashville is on Chicago time while eastern
   * Tennessee keeps New York time. Phoenix has a zone of its own because it stays on standard time
   * all year, unlike Denver, so the two differ by an hour in summer.
   */
  timezone: string;
}

/** A small table of real US zip codes with their city, state and position in degrees. */
export const zipCodes: Record<string, ZipCodeEntry> = {
  '02108': {
    city: 'Boston',
    state: 'MA',
    lat: 42.3576,
    lng: -71.0684,
    timezone: 'America/New_York',
  },
  '10001': {
    city: 'New York',
    state: 'NY',
    lat: 40.7506,
    lng: -73.9972,
    timezone: 'America/New_York',
  },
  '19103': {
    city: 'Philadelphia',
    state: 'PA',
    lat: 39.9522,
    lng: -75.1742,
    timezone: 'America/New_York',
  },
  '20001': {
    city: 'Washington',
    state: 'DC',
    lat: 38.9109,
    lng: -77.0177,
    timezone: 'America/New_York',
  },
  '27601': {
    city: 'Raleigh',
    state: 'NC',
    lat: 35.7727,
    lng: -78.6324,
    timezone: 'America/New_York',
  },
  '30303': {
    city: 'Atlanta',
    state: 'GA',
    lat: 33.7525,
    lng: -84.3888,
    timezone: 'America/New_York',
  },
  '33131': {
    city: 'Miami',
    state: 'FL',
    lat: 25.7667,
    lng: -80.1893,
    timezone: 'America/New_York',
  },
  '37203': {
    city: 'Nashville',
    state: 'TN',
    lat: 36.1503,
    lng: -86.7916,
    timezone: 'America/Chicago',
  },
  '44113': {
    city: 'Cleveland',
    state: 'OH',
    lat: 41.4816,
    lng: -81.7017,
    timezone: 'America/New_York',
  },
  '55401': {
    city: 'Minneapolis',
    state: 'MN',
    lat: 44.9848,
    lng: -93.2707,
    timezone: 'America/Chicago',
  },
  '60601': {
    city: 'Chicago',
    state: 'IL',
    lat: 41.8858,
    lng: -87.6181,
    timezone: 'America/Chicago',
  },
  '63101': {
    city: 'Saint Louis',
    state: 'MO',
    lat: 38.6312,
    lng: -90.1922,
    timezone: 'America/Chicago',
  },
  '73102': {
    city: 'Oklahoma City',
    state: 'OK',
    lat: 35.4727,
    lng: -97.5194,
    timezone: 'America/Chicago',
  },
  '75201': {
    city: 'Dallas',
    state: 'TX',
    lat: 32.7904,
    lng: -96.8044,
    timezone: 'America/Chicago',
  },
  '78701': {
    city: 'Austin',
    state: 'TX',
    lat: 30.2713,
    lng: -97.7426,
    timezone: 'America/Chicago',
  },
  '80202': {
    city: 'Denver',
    state: 'CO',
    lat: 39.7491,
    lng: -104.9946,
    timezone: 'America/Denver',
  },
  '84101': {
    city: 'Salt Lake City',
    state: 'UT',
    lat: 40.7563,
    lng: -111.9001,
    timezone: 'America/Denver',
  },
  '85004': {
    city: 'Phoenix',
    state: 'AZ',
    lat: 33.4514,
    lng: -112.0681,
    timezone: 'America/Phoenix',
  },
  '90012': {
    city: 'Los Angeles',
    state: 'CA',
    lat: 34.0614,
    lng: -118.2385,
    timezone: 'America/Los_Angeles',
  },
  '94103': {
    city: 'San Francisco',
    state: 'CA',
    lat: 37.7726,
    lng: -122.4099,
    timezone: 'America/Los_Angeles',
  },
  '97204': {
    city: 'Portland',
    state: 'OR',
    lat: 45.5184,
    lng: -122.6749,
    timezone: 'America/Los_Angeles',
  },
  '98101': {
    city: 'Seattle',
    state: 'WA',
    lat: 47.6114,
    lng: -122.3305,
    timezone: 'America/Los_Angeles',
  },
  '99501': {
    city: 'Anchorage',
    state: 'AK',
    lat: 61.2167,
    lng: -149.8767,
    timezone: 'America/Anchorage',
  },
  '96813': {
    city: 'Honolulu',
    state: 'HI',
    lat: 21.3028,
    lng: -157.8587,
    timezone: 'Pacific/Honolulu',
  },
};
