import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { RaceId } from '../../races/types.ts';
import type { RegisterJournalEntry } from '../journal/RegisterJournal.ts';
import type { OutboxEntry } from '../outbox/RegistrationOutbox.ts';
import type { RegistrationRequest } from '../RegistrationRequest.ts';

/** A registration completed this long ago still counts as the runner's (12 hours). */
export const REPEAT_WINDOW_MS = 12 * 3600000;

/** What is known of an earlier registration of the same runner on this kiosk. */
export interface EarlierRegistration {
  /** The journal entry's id, or the outbox entry's reference. */
  id: string;
  participant: string;
  event_name: string | null;
  amount: string | null;
  /**
   * `uncertain`: sent without an answer (or still on its way), it may have gone through;
   * `registered`: the platform registered it; `kept`: in the outbox, not sent yet.
   */
  status: 'uncertain' | 'registered' | 'kept';
  /** When it was sent, registered or kept (epoch ms). */
  at: number;
  confirmation_code: string | null;
  /** The outbox reference of a kept registration. */
  reference: string | null;
}

/** Lower case without any white space: "Mary Ann " and "maryann" are the same. */
function squeezed(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase().replace(/\s+/g, '') : '';
}

/**
 * A digest of the runner's first name, last name and date of birth (or the age, where the
 * kiosk asks for it instead), with case and spaces ignored: what tells the same runner again,
 * without the journal keeping the date of birth itself. Null without both names.
 */
export function personKey(first: unknown, last: unknown, born: unknown): string | null {
  const [f, l] = [squeezed(first), squeezed(last)];
  if (f === '' || l === '') return null;
  const birth = born === null || born === undefined ? '' : squeezed(String(born));
  return bytesToHex(sha256(utf8ToBytes(`${f}\n${l}\n${birth}`)));
}

/** The person key of the request's participant. */
export function personKeyOfRequest(request: RegistrationRequest): string | null {
  const runner = request.registrants?.[0];
  if (!runner) return null;
  const { dob, age } = runner;
  const born =
    typeof dob === 'string' && dob !== ''
      ? dob
      : age === undefined || age === null
        ? null
        : `age ${String(age)}`;
  return personKey(runner.first_name, runner.last_name, born);
}

const sameRace = (a: RaceId, b: RaceId) => String(a) === String(b);

/**
 * The registrations of this kiosk that the "register" of this runner at this race would
 * repeat, newest first: a journal entry or outbox entry of the same race and person key that
 * may have gone through, is kept to be sent, or was registered within the last 12 hours.
 * Refused, never sent and checked entries do not count. A journal entry of an outbox send is
 * shown once, as the outbox entry.
 */
export function earlierRegistrations(
  runner: { race_id: RaceId; person_key: string | null },
  journal: readonly RegisterJournalEntry[],
  outbox: readonly OutboxEntry[],
  now: number,
): EarlierRegistration[] {
  const key = runner.person_key;
  if (key === null) return [];
  const recent = (at: number | null) => at !== null && now - at <= REPEAT_WINDOW_MS;
  const found: EarlierRegistration[] = [];
  const sentFromOutbox = new Set<string>();
  const journalById = new Map(journal.map((entry) => [entry.id, entry]));

  for (const entry of outbox) {
    if (!sameRace(entry.race_id, runner.race_id)) continue;
    if (personKeyOfRequest(entry.request) !== key) continue;
    if (entry.journal_id !== null) sentFromOutbox.add(entry.journal_id);
    const sent = entry.journal_id === null ? undefined : journalById.get(entry.journal_id);
    const base = {
      id: entry.reference,
      participant: entry.participant,
      event_name: entry.event_name,
      amount: entry.paid,
      confirmation_code: entry.confirmation_code,
      reference: entry.reference,
    };
    if (entry.state === 'waiting') {
      found.push({ ...base, status: 'kept', at: entry.created_at });
    } else if (entry.state === 'sending' || entry.state === 'uncertain') {
      found.push({ ...base, status: 'uncertain', at: sent?.started_at ?? entry.created_at });
    } else if (entry.state === 'sent' && recent(entry.sent_at)) {
      found.push({ ...base, status: 'registered', at: entry.sent_at ?? entry.created_at });
    }
  }

  for (const entry of journal) {
    if (sentFromOutbox.has(entry.id) || !sameRace(entry.race_id, runner.race_id)) continue;
    if (entry.person_key !== key) continue;
    const base = {
      id: entry.id,
      participant: entry.participant,
      event_name: entry.event_name,
      amount: entry.amount,
      confirmation_code: entry.confirmation_code,
      reference: null,
    };
    if (entry.state === 'open' || entry.state === 'uncertain') {
      found.push({ ...base, status: 'uncertain', at: entry.started_at });
    } else if (
      entry.state === 'closed' &&
      entry.outcome === 'registered' &&
      recent(entry.settled_at)
    ) {
      found.push({ ...base, status: 'registered', at: entry.settled_at ?? entry.started_at });
    }
  }
  return found.sort((a, b) => b.at - a.at);
}

/**
 * One line for staff: name · event · amount · what became of it, for instance
 * "Pat Runner · 5K · $32.50 · sent 6:07 PM · may have gone through".
 */
export function earlierRegistrationLine(
  earlier: EarlierRegistration,
  time: (ms: number) => string,
): string {
  const at = time(earlier.at);
  const what =
    earlier.status === 'uncertain'
      ? `sent ${at} · may have gone through`
      : earlier.status === 'registered'
        ? earlier.confirmation_code
          ? `registered ${at}, confirmation ${earlier.confirmation_code}`
          : `registered ${at}`
        : `kept on this kiosk ${at}, reference ${earlier.reference ?? earlier.id}, not sent yet`;
  return [earlier.participant, earlier.event_name, earlier.amount, what]
    .filter((part) => part !== null && part !== '')
    .join(' · ');
}
