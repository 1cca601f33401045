import { ref, type Ref } from 'vue';
import type {
  RegisterJournal,
  RegisterJournalEntry,
} from '../../registration/journal/RegisterJournal.ts';

/** One line of the list, ready to show. */
export interface RegistrationToCheck {
  id: string;
  participant: string;
  /** Event and amount, as "5K Run · $32.50". */
  details: string;
  /** When it was sent, and of which race when it is not the menu's own. */
  when: string;
  entry: RegisterJournalEntry;
}

export interface RegistrationsToCheckDeps {
  journal: Pick<RegisterJournal, 'listUncertain' | 'markChecked' | 'onChange'>;
  /** The race of the menu, when it has one. */
  raceId(): string | number | null;
  /** Staff confirm that they checked the entry (the lock password while the app is locked). */
  confirmChecked(entry: RegisterJournalEntry): Promise<boolean>;
  /** The time texts of the kiosk's locale. */
  formatTime(ms: number): string;
  diagnostics: Pick<Console, 'error'>;
}

/** The time of an entry as the kiosk's locale writes it: "Dec 24, 10:42 PM". */
export function entryTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

export const CHECK_HINT =
  'No answer came back for these registrations. They may have gone through: check each one on Kelmora before you register the runner again.';

/**
 * The menus' list of registrations to check: every "register" that got no answer, until
 * staff mark it as checked. Entries of other races are listed too, with their race's name,
 * so that none is out of sight.
 */
export class RegistrationsToCheckCtrl {
  readonly items: Ref<RegistrationToCheck[]> = ref([]);
  #stop: (() => void) | null = null;

  constructor(private readonly deps: RegistrationsToCheckDeps) {}

  /** Loads the list and follows the journal's changes until `stop`. */
  start(): Promise<void> {
    this.#stop ??= this.deps.journal.onChange(() => void this.refresh());
    return this.refresh();
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }

  async refresh(): Promise<void> {
    try {
      const entries = await this.deps.journal.listUncertain();
      this.items.value = entries.map((entry) => this.#item(entry));
    } catch (failure) {
      this.deps.diagnostics.error('The registrations to check could not be read.', failure);
    }
  }

  async markChecked(item: RegistrationToCheck): Promise<void> {
    if (!(await this.deps.confirmChecked(item.entry))) return;
    try {
      await this.deps.journal.markChecked(item.id);
    } catch (failure) {
      this.deps.diagnostics.error('A registration could not be marked as checked.', failure);
    }
    await this.refresh();
  }

  #item(entry: RegisterJournalEntry): RegistrationToCheck {
    const raceId = this.deps.raceId();
    const otherRace =
      raceId === null || String(raceId) !== String(entry.race_id) ? entry.race_name : null;
    const sent = `Sent ${this.deps.formatTime(entry.started_at)}`;
    return {
      id: entry.id,
      participant: entry.participant === '' ? 'Name not entered' : entry.participant,
      details: [entry.event_name, entry.amount].filter((part) => part).join(' · '),
      when: otherRace ? `${sent}, ${otherRace}` : sent,
      entry,
    };
  }
}

/** The confirmation before an entry leaves the list. */
export function markCheckedConfirmation(entry: RegisterJournalEntry) {
  const who = entry.participant === '' ? 'this runner' : entry.participant;
  return {
    header: 'Mark as checked?',
    message: `Do this once you have looked up the registration of ${who} on Kelmora. It then leaves this list.`,
    confirmText: 'Mark as checked',
  };
}
