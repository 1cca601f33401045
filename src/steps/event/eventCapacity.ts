import type { EventRecord, MultiEventParticipantCap } from '../../races/types.ts';
import { eventIdsOf, recordsOf } from './receivedLists.ts';

/** Participant counts by event id. */
export type ParticipantCounts = Record<number, number>;

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The event's shared caps; a list that is not one, and entries that are not records, give none. */
function sharedCaps(event: EventRecord): MultiEventParticipantCap[] {
  return recordsOf<MultiEventParticipantCap>(event.multievent_participant_caps);
}

/** Caps of an event and whether they are used up. */
export const eventCapacity = {
  /** Ids whose counts judge the event: its own when it has a cap, and those of its shared caps. */
  cappedIds(event: EventRecord): number[] {
    const ids: number[] = [];
    if (event.participant_cap !== null && event.participant_cap !== undefined) {
      if (event.event_id !== undefined) ids.push(event.event_id);
    }
    for (const shared of sharedCaps(event)) ids.push(...eventIdsOf(shared.event_ids));
    return ids;
  },

  /** Counts of the platform's answer; entries that are not whole numbers are left out. */
  countsFromAnswer(answer: { participant_counts?: unknown } | null | undefined): ParticipantCounts {
    const counts: ParticipantCounts = {};
    const entries = Array.isArray(answer?.participant_counts) ? answer.participant_counts : [];
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { event_id: id, num_participants: count } = entry as Record<string, unknown>;
      const parsed = Number.parseInt(String(count), 10);
      if (id !== undefined && id !== null && Number.isFinite(parsed)) counts[Number(id)] = parsed;
    }
    return counts;
  },

  /** Whether the event takes no more participants, judged by the counts held now. */
  isFull(event: EventRecord, counts: ParticipantCounts): boolean {
    if (event.waitlist_settings?.waitlist_in_effect === 'T') return true;
    const own = event.event_id === undefined ? undefined : counts[event.event_id];
    const cap = event.participant_cap;
    // Once the own count is known, the own cap decides alone.
    if (own !== undefined && cap !== null && cap !== undefined) return !(own < cap);
    for (const shared of sharedCaps(event)) {
      if (typeof shared.participant_cap !== 'number') continue;
      const used = eventIdsOf(shared.event_ids).reduce<number>(
        (sum, id) => sum + (counts[id] ?? 0),
        0,
      );
      if (shared.participant_cap - used <= 0) return true;
    }
    return false;
  },

  /** Whether the settings record lets the kiosk offer the event. */
  isAllowed(
    event: EventRecord,
    settings: { specific_events_only?: unknown; enabled_event_ids?: unknown } | null,
  ): boolean {
    if (settings?.specific_events_only !== 'T') return true;
    const enabled = Array.isArray(settings.enabled_event_ids) ? settings.enabled_event_ids : [];
    return enabled.some((id) => sameId(id, event.event_id));
  },
};
