import { DateTime } from 'luxon';
import { PERIOD_ZONE } from '../registration/platformTime.ts';
import type { Json } from './SeedFile.ts';

const PLACEHOLDER = /\{\{(date|datetime|isodate):([+-]?\d+)(?: (\d{2}):(\d{2}))?\}\}/g;

/**
 * Replaces the relative date placeholders in every string of a JSON value:
 * `{{date:+N}}` gives "MM/DD/YYYY", `{{datetime:+N HH:MM}}` "MM/DD/YYYY HH:MM" and
 * `{{isodate:+N}}` "YYYY-MM-DD", for the New York calendar date of `nowMs` plus N days.
 */
export function expandRelativeDates<T extends Json>(value: T, nowMs: number): T {
  const today = DateTime.fromMillis(nowMs, { zone: PERIOD_ZONE }).startOf('day');
  return expand(value, today) as T;
}

function expand(value: Json, today: DateTime): Json {
  if (typeof value === 'string') return expandText(value, today);
  if (Array.isArray(value)) return value.map((item) => expand(item, today));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [key, item] of Object.entries(value)) out[key] = expand(item, today);
    return out;
  }
  return value;
}

function expandText(text: string, today: DateTime): string {
  if (!text.includes('{{')) return text;
  return text.replace(
    PLACEHOLDER,
    (whole, kind: string, days: string, hh?: string, mm?: string) => {
      const day = today.plus({ days: Number(days) });
      if (kind === 'isodate' && hh === undefined) return day.toFormat('yyyy-MM-dd');
      if (kind === 'date' && hh === undefined) return day.toFormat('MM/dd/yyyy');
      if (kind === 'datetime' && hh !== undefined && mm !== undefined) {
        if (Number(hh) > 23 || Number(mm) > 59) return whole;
        return `${day.toFormat('MM/dd/yyyy')} ${hh}:${mm}`;
      }
      return whole;
    },
  );
}
