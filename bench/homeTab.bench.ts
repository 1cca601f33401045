// The race list with a full page of 500 races: one load (de-duplication and the date text
// of every entry), and one keystroke of the text filter over the loaded list. A keystroke
// must stay well inside one frame (16 ms) on a tablet.
//
//   node --import tsx bench/run.ts homeTab
import { systemClock } from '../src/api/Clock.ts';
import { HomeTabCtrl } from '../src/screens/home/HomeTabCtrl.ts';
import type { RaceListEntry } from '../src/screens/home/raceListEntries.ts';
import { dedupeRaces } from '../src/screens/home/raceListEntries.ts';
import { measure, report } from './measure.ts';

const CITIES = ['Portland', 'Madison', 'Boulder', 'San Francisco', 'Austin', 'Duluth', 'Savannah'];
const STATES = ['ME', 'WI', 'CO', 'CA', 'TX', 'MN', 'GA'];

/** 500 entries over a year, one race in ten listed twice (the platform lists a race per date). */
function racePage(): RaceListEntry[] {
  const entries: RaceListEntry[] = [];
  for (let i = 0; entries.length < 500; i++) {
    const month = (i % 12) + 1;
    const day = (i % 28) + 1;
    const entry = {
      race_id: 5000 + i,
      name: `${CITIES[i % CITIES.length]} ${['Half', '5K', 'Trail Run', 'Relay'][i % 4]} ${i}`,
      city: CITIES[i % CITIES.length],
      state: STATES[i % STATES.length],
      start_date: `${month}/${day}/2027`,
      full_logo_url: i % 3 === 0 ? null : `https://logos.example/${i}.png`,
    };
    entries.push(entry);
    if (i % 10 === 0)
      entries.push({ ...entry, start_date: `${month}/${Math.min(day + 1, 28)}/2027` });
  }
  return entries.slice(0, 500);
}

export default async function homeTabBench(): Promise<void> {
  const page = racePage();
  const ctrl = new HomeTabCtrl({
    races: { getRaceList: () => Promise.resolve(page) },
    tokens: {
      getAuthorizedRaceIds: () => Promise.resolve(['5003', '5010']),
      getRaceJwtToken: () => Promise.resolve(null),
      setRaceJwtToken: () => Promise.resolve(true),
    },
    auth: { showRaceAuthModal: () => Promise.reject(null) },
    overlays: { loading: () => () => undefined, alert: () => Promise.resolve() },
    openRace: () => undefined,
    clock: systemClock,
  });
  await ctrl.open();
  ctrl.close();
  ctrl.openFilter();

  const keystrokes = ['s', 'sa', 'san', 'san ', 'san f', 'march', 'tx', 'relay 4'];
  let k = 0;
  const results = [
    await measure('de-duplicate 500 entries (pure)', () => dedupeRaces(page), { runsPerRound: 20 }),
    await measure('load 500 races (answer to both lists)', () => ctrl.loadRaces(), {
      runsPerRound: 20,
    }),
    await measure('filter keystroke over 500 races', () => {
      ctrl.state.filterText = keystrokes[k++ % keystrokes.length];
      return ctrl.otherRaces.value.length;
    }),
  ];
  report('Race list (HomeTabCtrl), 500 races', results);
}
