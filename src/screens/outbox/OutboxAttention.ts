import { reactive } from 'vue';
import type { RaceId } from '../../races/types.ts';
import type {
  OutboxEntry,
  RegistrationOutbox,
} from '../../registration/outbox/RegistrationOutbox.ts';

/** Entries that wait for staff: refused by the platform, or sent without an answer. */
export function needsAttention(entry: OutboxEntry): boolean {
  return entry.state === 'attention' || entry.state === 'uncertain';
}

/** The bar's text for a number of entries; null for none. No name or amount is in it. */
export function attentionText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 stored registration needs attention: see the Outbox'
    : `${count} stored registrations need attention: see the Outbox`;
}

/**
 * How many of a race's stored registrations need staff, kept up to date with the outbox,
 * for the bar that registration mode shows under its toolbar.
 */
export class OutboxAttention {
  readonly state = reactive({ count: 0 });
  #stop: (() => void) | null = null;
  /** Only the latest read counts: an older one finishing late must not undo a newer one. */
  #reads = 0;

  constructor(
    private readonly deps: {
      raceId: RaceId;
      outbox: Pick<RegistrationOutbox, 'list' | 'onChange'>;
      diagnostics: Pick<Console, 'error'>;
    },
  ) {}

  get text(): string | null {
    return attentionText(this.state.count);
  }

  open(): Promise<void> {
    this.#stop ??= this.deps.outbox.onChange(() => void this.refresh());
    return this.refresh();
  }

  close(): void {
    this.#stop?.();
    this.#stop = null;
  }

  async refresh(): Promise<void> {
    const read = ++this.#reads;
    try {
      const entries = await this.deps.outbox.list(this.deps.raceId);
      if (read === this.#reads) this.state.count = entries.filter(needsAttention).length;
    } catch (failure) {
      this.deps.diagnostics.error('The outbox could not be read.', failure);
    }
  }
}
