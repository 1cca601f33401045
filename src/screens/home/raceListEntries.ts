import { readIsoDate, type CalendarDate } from './readIsoDate.ts';

/** A race list entry as the platform sends it; every field but the id may be missing. */
export interface RaceListEntry {
  race_id?: number | string | null;
  name?: string | null;
  city?: string | null;
  state?: string | null;
  start_date?: string | null;
  full_logo_url?: string | null;
}

/** An entry as the race list shows it. */
export interface ListedRace extends RaceListEntry {
  race_id: number;
  /** `start_date` as "June 5, 2017"; empty when the platform sent no readable date. */
  date: string;
  /** The start date in ms, for comparing two entries of one race; NaN when unreadable. */
  startMs: number;
  /** Lower-case English month name of the start date, for the month filter. */
  month: string;
  /** "city, state", leaving out a part the platform did not send. */
  place: string;
  /** Lower-case name, city and state, for the text filter. */
  haystack: string;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const PLATFORM_DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/;

/** Reads a platform date ("6/5/2017"), also the ISO form ("2017-06-05") some answers carry. */
export function readStartDate(text: string | null | undefined): CalendarDate | null {
  if (!text) return null;
  const platform = PLATFORM_DATE.exec(text);
  if (platform) {
    const [month, day, year] = [Number(platform[1]), Number(platform[2]), Number(platform[3])];
    // A date that does not exist (such as 2/30) does not survive the round trip.
    const check = new Date(Date.UTC(year, month - 1, day));
    const exists =
      check.getUTCFullYear() === year &&
      check.getUTCMonth() === month - 1 &&
      check.getUTCDate() === day;
    return exists ? { year, month, day } : null;
  }
  return readIsoDate(text.trim());
}

export function toListedRace(entry: RaceListEntry & { race_id: number }): ListedRace {
  const start = readStartDate(entry.start_date);
  const text = (value: string | null | undefined) =>
    typeof value === 'string' ? value.toLowerCase() : '';
  const month = start ? MONTHS[start.month - 1] : '';
  return {
    ...entry,
    date: start ? `${month} ${start.day}, ${start.year}` : '',
    startMs: start ? Date.UTC(start.year, start.month - 1, start.day) : Number.NaN,
    month: month.toLowerCase(),
    place: [entry.city, entry.state]
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
      .join(', '),
    // A newline cannot be typed into the filter, so matches never span two fields.
    haystack: [text(entry.name), text(entry.city), text(entry.state)].join('\n'),
  };
}

/** A race id as a whole number: a number, or a text of decimal digits ("12"); else null. */
function readRaceId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

/**
 * One entry per race id, in the order of first appearance; a later entry of the same race
 * takes the place of the earlier one only when it starts strictly later.
 */
export function dedupeRaces(entries: readonly RaceListEntry[]): ListedRace[] {
  const list: ListedRace[] = [];
  const indexById = new Map<number, number>();
  for (const entry of entries) {
    // An entry without a usable id cannot be opened, so it is not listed.
    const raceId = readRaceId(entry?.race_id);
    if (raceId === null) continue;
    const listed = toListedRace({ ...entry, race_id: raceId });
    const at = indexById.get(raceId);
    if (at === undefined) {
      indexById.set(raceId, list.length);
      list.push(listed);
    } else if (listed.startMs > list[at].startMs) {
      list[at] = listed;
    }
  }
  return list;
}

/** Whether a race stays in the list for a filter text (any case). */
export function matchesFilter(race: ListedRace, filter: string): boolean {
  const text = filter.toLowerCase();
  return race.haystack.includes(text) || (race.month !== '' && race.month === text);
}
