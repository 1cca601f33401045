import type { LocalDbService } from './LocalDbService.ts';

export const DRAFT_KEY = 'kiosk.registrationDraft';

/** One step of a kept registration: its name and what the step chose to keep. */
export interface StoredStepDraft {
  name: string;
  data: Record<string, unknown>;
}

/** The registration in progress on this kiosk (there is one at a time). */
export interface StoredRegistrationDraft {
  raceId: string;
  /** Milliseconds since the epoch of the last change. */
  savedAt: number;
  /** The steps on the registration's stack, first to current. */
  steps: StoredStepDraft[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored draft as written by `save`, or null for anything else. */
function draftOf(value: unknown): StoredRegistrationDraft | null {
  if (!isRecord(value)) return null;
  const { raceId, savedAt, steps } = value;
  if (typeof raceId !== 'string' || typeof savedAt !== 'number' || !Array.isArray(steps)) {
    return null;
  }
  const kept: StoredStepDraft[] = [];
  for (const step of steps) {
    if (!isRecord(step) || typeof step.name !== 'string' || !isRecord(step.data)) return null;
    kept.push({ name: step.name, data: step.data });
  }
  return { raceId, savedAt, steps: kept };
}

/**
 * Keeps the registration in progress in the document store, so that a reload or a crash in
 * the middle of a registration does not lose what the participant typed. Writes run one after
 * another and a write that is still waiting is replaced by a newer one, so the store ends with
 * the latest draft however fast the changes come.
 */
export class RegistrationDraftStore {
  #writing: Promise<void> = Promise.resolve();
  #next: StoredRegistrationDraft | null | undefined = undefined;

  constructor(private readonly db: LocalDbService) {}

  /** Keeps the draft; a failed write is dropped (the draft is a convenience, not a record). */
  save(draft: StoredRegistrationDraft): Promise<void> {
    return this.#write(draft);
  }

  /** Forgets the kept draft (the registration was completed, reset or left). */
  clear(): Promise<void> {
    return this.#write(null);
  }

  /** The kept draft, or null when there is none or it cannot be read. */
  async load(): Promise<StoredRegistrationDraft | null> {
    await this.#writing;
    try {
      const stored = await this.db.get(DRAFT_KEY);
      return draftOf(stored.draft);
    } catch {
      return null;
    }
  }

  #write(draft: StoredRegistrationDraft | null): Promise<void> {
    const queued = this.#next !== undefined;
    this.#next = draft;
    if (queued) return this.#writing;
    this.#writing = this.#writing.then(async () => {
      const latest = this.#next ?? null;
      this.#next = undefined;
      await this.db.replace(DRAFT_KEY, { draft: latest }).catch(() => undefined);
    });
    return this.#writing;
  }
}
