import { computed, reactive, type ComputedRef } from 'vue';
import type { Clock, TimerHandle } from '../../api/Clock.ts';
import { BackoffCounter, type Backoff } from '../../api/backoff.ts';
import type {
  JsonObject,
  KioskSettingsRecord,
  QuickRegistrationSetting,
  RaceId,
  RaceRecord,
} from '../../races/types.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import {
  cashPasscodeHash,
  makePasscodeSalt,
  type RandomBytes,
} from '../../registration/cashPasscode.ts';
import { jsonCopy, jsonEqual } from './jsonEqual.ts';
import type { PendingSettingsChanges } from './PendingSettingsChanges.ts';
import {
  SYNCED_SETTINGS_TEXT,
  SYNCED_SETTINGS_TITLE,
  type RecordFlagField,
  type SkipField,
} from './settingsControls.ts';

/** How long after the last change the record is saved. */
export const AUTOSAVE_DELAY_MS = 1000;
/** A refused save is sent again after this, doubling with each refusal up to the maximum. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60000;
const SAVE_RETRY_BACKOFF: Backoff = { firstMs: RETRY_FIRST_MS, capMs: RETRY_MAX_MS };
export const SAVE_FAILED_TEXT = 'Failed to save settings to server.';

/**
 * Where the record stands with the platform: `saved` (nothing to send), `waiting` (a change
 * waits for its save timer), `saving`, `unnamed` (a change is held back while the name is
 * empty), `failed` (the platform refused or could not be reached; it is sent again).
 */
export type SaveState = 'saved' | 'waiting' | 'saving' | 'unnamed' | 'failed';

/** The line that tells staff whether their changes are on the platform. */
export const SAVE_STATE_TEXT: Record<SaveState, string> = {
  saved: 'All changes saved.',
  waiting: 'Changes not saved yet.',
  saving: 'Saving…',
  unnamed: 'Not saved: the setting needs a name.',
  failed: 'Not saved to the server. Trying again…',
};

export interface RaceSettingsViewEditDeps {
  raceId: RaceId;
  /** The route's settings id (text, as in the address). */
  settingsId: string;
  race: RaceRecord;
  races: {
    getRaceAppSetting(
      raceId: RaceId,
      token: string | null,
      settingsId: number | string,
    ): Promise<KioskSettingsRecord>;
    saveRaceAppSetting(
      raceId: RaceId,
      token: string | null,
      settingsId: number | string | null,
      record: KioskSettingsRecord,
    ): Promise<true>;
  };
  auth: { forceRaceAuth(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string> };
  overlays: Pick<Overlays, 'alert' | 'toast'>;
  clock: Clock;
  pending: PendingSettingsChanges;
  /** Leaves for the previous screen (the record cannot be had). */
  goBack(): void;
  randomBytes?: RandomBytes;
  screen?: ScreenScope;
}

export interface ToggleEntry {
  id: string;
  label: string;
}

interface EditorState {
  record: KioskSettingsRecord | null;
  /** The passcode field's text: asterisks for a stored passcode, or what was typed. */
  passcodeText: string | null;
  /** By event id; ids of the record that the race does not have are kept without a toggle. */
  eventToggles: Record<string, boolean>;
  /** By question id, the same way. */
  questionToggles: Record<string, boolean>;
  saveState: SaveState;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The ids that are on, as integers in ascending order. */
function idsOn(toggles: Record<string, boolean>): number[] {
  return Object.entries(toggles)
    .filter(([, on]) => on)
    .map(([id]) => Number.parseInt(id, 10))
    .filter((id) => Number.isFinite(id))
    .sort((a, b) => a - b);
}

function togglesOf(ids: readonly string[], on: unknown): Record<string, boolean> {
  const toggles: Record<string, boolean> = {};
  for (const id of ids) toggles[id] = false;
  if (Array.isArray(on)) for (const id of on) if (id != null) toggles[String(id)] = true;
  return toggles;
}

/**
 * The settings editor: one record as a form that saves itself a second after the last
 * change, locally and to the platform. A save the platform refuses stays pending and is sent
 * again (with growing pauses, and at once on the next change) until it gets through, also
 * after the screen has been left.
 */
export class RaceSettingsViewEditCtrl {
  readonly state: EditorState;
  readonly title: ComputedRef<string>;
  readonly events: ToggleEntry[];
  readonly questions: ToggleEntry[];
  /** "State" cannot be switched while the country is skipped. */
  readonly stateLocked: ComputedRef<boolean>;

  private token: string | null = null;
  private loaded = false;
  /** The record as the platform last took it; null when unknown (a change handed over). */
  private lastSaved: KioskSettingsRecord | null = null;
  private timer: TimerHandle | null = null;
  private saving = false;
  private saveAgain = false;
  private readonly refusals = new BackoffCounter(SAVE_RETRY_BACKOFF);
  /** A refused save after a change by staff shows the toast; the retries that follow do not. */
  private failureToastDue = false;

  constructor(private readonly deps: RaceSettingsViewEditDeps) {
    this.events = (deps.race.events ?? [])
      .filter((event) => event?.event_id != null)
      .map((event) => ({ id: String(event.event_id), label: textOf(event.name) }));
    this.questions = (deps.race.questions ?? [])
      .filter((question: JsonObject) => question?.question_id != null)
      .map((question: JsonObject) => ({
        id: String(question.question_id),
        label: textOf(question.question_text),
      }));
    this.state = reactive<EditorState>({
      record: null,
      passcodeText: null,
      eventToggles: togglesOf(
        this.events.map((event) => event.id),
        null,
      ),
      questionToggles: togglesOf(
        this.questions.map((question) => question.id),
        null,
      ),
      saveState: 'saved',
    });
    this.title = computed(
      () => `${textOf(deps.race.name)} Settings: ${textOf(this.state.record?.app_settings_name)}`,
    );
    this.stateLocked = computed(() => this.skipOn('skip_country'));
  }

  /**
   * Shows the "Synced Settings" alert, waits for the race token and the record, then shows
   * it. A record that cannot be had leaves the screen.
   */
  async open(): Promise<void> {
    const { deps } = this;
    void deps.overlays.alert(SYNCED_SETTINGS_TITLE, SYNCED_SETTINGS_TEXT);
    try {
      this.token = await deps.auth.forceRaceAuth(deps.raceId, textOf(deps.race.name), deps.screen);
    } catch {
      return;
    }
    let stored: KioskSettingsRecord;
    try {
      stored = await deps.races.getRaceAppSetting(deps.raceId, this.token, deps.settingsId);
    } catch {
      deps.goBack();
      return;
    }
    const handedOver = deps.pending.claim(deps.raceId, deps.settingsId, this);
    const record = jsonCopy(handedOver ?? stored);
    this.lastSaved = handedOver ? null : jsonCopy(stored);
    this.state.record = record;
    if (record.offline_payment_passcode_sha256 != null) {
      const length = Number(record.offline_payment_passcode_len);
      this.state.passcodeText = '*'.repeat(Number.isInteger(length) && length > 0 ? length : 0);
    }
    this.state.eventToggles = togglesOf(
      Object.keys(this.state.eventToggles),
      record.enabled_event_ids,
    );
    this.state.questionToggles = togglesOf(
      Object.keys(this.state.questionToggles),
      record.quick_registration_setting?.skipped_question_ids,
    );
    this.loaded = true;
    // Ids switched on by loading are written back in order, as any toggle change does.
    if (Array.isArray(record.enabled_event_ids) && record.enabled_event_ids.length > 0) {
      record.enabled_event_ids = idsOn(this.state.eventToggles);
    }
    const skipped = record.quick_registration_setting?.skipped_question_ids;
    if (Array.isArray(skipped) && skipped.length > 0) {
      this.quick().skipped_question_ids = idsOn(this.state.questionToggles);
    }
    this.changed();
  }

  flagOn(field: RecordFlagField): boolean {
    return this.state.record?.[field] === 'T';
  }

  skipOn(field: SkipField): boolean {
    return this.state.record?.quick_registration_setting?.[field] === 'T';
  }

  setName(name: string): void {
    if (!this.state.record) return;
    this.state.record.app_settings_name = name;
    this.changed();
  }

  setFlag(field: RecordFlagField, on: boolean): void {
    if (!this.state.record) return;
    this.state.record[field] = on ? 'T' : 'F';
    this.changed();
  }

  setSkip(field: SkipField, on: boolean): void {
    if (!this.state.record) return;
    if (field === 'skip_state' && this.stateLocked.value) return;
    const quick = this.quick();
    quick[field] = on ? 'T' : 'F';
    if (field === 'skip_country' && on) quick.skip_state = 'T';
    this.changed();
  }

  setEventEnabled(id: string, on: boolean): void {
    this.state.eventToggles[id] = on;
    if (!this.state.record) return;
    this.state.record.enabled_event_ids = idsOn(this.state.eventToggles);
    this.changed();
  }

  setQuestionSkipped(id: string, on: boolean): void {
    this.state.questionToggles[id] = on;
    if (!this.state.record) return;
    this.quick().skipped_question_ids = idsOn(this.state.questionToggles);
    this.changed();
  }

  /**
   * The passcode field changed: empty removes the passcode; only asterisks (as shown for a
   * stored passcode) keep it; anything else becomes the new passcode, hashed with a fresh salt.
   */
  setPasscodeText(text: string): void {
    this.state.passcodeText = text;
    const record = this.state.record;
    if (!record) return;
    if (text === '') {
      record.offline_payment_passcode_sha256 = null;
      record.offline_payment_passcode_salt = null;
      record.offline_payment_passcode_len = null;
    } else if (/[^*]/u.test(text)) {
      const salt = makePasscodeSalt(this.deps.randomBytes);
      record.offline_payment_passcode_sha256 = cashPasscodeHash(salt, text);
      record.offline_payment_passcode_salt = salt;
      record.offline_payment_passcode_len = Array.from(text).length;
    } else {
      return;
    }
    this.changed();
  }

  private quick(): QuickRegistrationSetting {
    const record = this.state.record as KioskSettingsRecord;
    if (
      typeof record.quick_registration_setting !== 'object' ||
      !record.quick_registration_setting
    ) {
      record.quick_registration_setting = {};
    }
    return record.quick_registration_setting;
  }

  private get unsent(): boolean {
    return !jsonEqual(this.state.record, this.lastSaved);
  }

  /** Any change: the save timer starts again. */
  private changed(): void {
    if (!this.loaded) return;
    this.schedule(AUTOSAVE_DELAY_MS);
    this.note();
    this.failureToastDue = true;
    if (!this.saving) this.state.saveState = this.unsent ? 'waiting' : 'saved';
  }

  private schedule(ms: number): void {
    const { clock } = this.deps;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.save();
    }, ms);
  }

  private note(): void {
    const { deps } = this;
    deps.pending.note(deps.raceId, deps.settingsId, this, this.unsent ? this.state.record : null);
  }

  private async save(): Promise<void> {
    const { deps, state } = this;
    const record = state.record;
    // Another editor of this record took over the change (the record was opened again).
    if (!this.loaded || !record || !deps.pending.owns(deps.raceId, deps.settingsId, this)) return;
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    if (!this.unsent) {
      this.refusals.succeeded();
      state.saveState = 'saved';
      return;
    }
    if (textOf(record.app_settings_name) === '') {
      state.saveState = 'unnamed';
      return;
    }
    const sent = jsonCopy(record);
    this.saving = true;
    state.saveState = 'saving';
    try {
      await deps.races.saveRaceAppSetting(deps.raceId, this.token, deps.settingsId, sent);
      this.lastSaved = sent;
      this.refusals.succeeded();
    } catch {
      const retryMs = this.refusals.failed();
      // The state line keeps saying that the record is not saved while the retries run.
      if (this.failureToastDue) void deps.overlays.toast(SAVE_FAILED_TEXT, stickyFailure);
      this.failureToastDue = false;
      if (this.timer === null) {
        this.schedule(retryMs);
      }
    } finally {
      this.saving = false;
    }
    this.note();
    if (this.saveAgain) {
      this.saveAgain = false;
      await this.save();
      return;
    }
    if (this.timer !== null && this.unsent && this.refusals.failures === 0)
      state.saveState = 'waiting';
    else state.saveState = this.unsent ? 'failed' : 'saved';
  }
}
