import { computed, reactive, type ComputedRef } from 'vue';
import type { SaveSettingsAnswer } from '../../api/RegistrationAppAPIService.ts';
import type { KioskSettingsRecord, RaceId, RaceRecord } from '../../races/types.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import { jsonCopy } from './jsonEqual.ts';

export const SETTINGS_LIST_TEXT =
  'Select the settings to use for this kiosk. To view or edit the settings, hold down the row.';
export const CREATE_TITLE = 'Create New Setting';
export const CREATE_QUESTION = 'Are you sure you want to create new Tallyway App settings?';
export const LOAD_FAILED_TEXT = 'Failed to load race settings.';
export const CHANGE_FAILED_TEXT = 'Failed to change settings.';
export const CREATE_FAILED_TEXT = 'Failed to create new settings.';

const REJECTED_TOKEN = 6;

export interface RaceSettingsDeps {
  raceId: RaceId;
  race: RaceRecord;
  races: {
    getRaceAppSettings(
      raceId: RaceId,
      token: string | null,
      force: boolean,
    ): Promise<KioskSettingsRecord[]>;
    getRaceAppCurrentSettingsId(raceId: RaceId, token: string | null): Promise<number | string>;
    setRaceAppCurrentSettingsId(raceId: RaceId, settingsId: number | string): Promise<unknown>;
    saveRaceAppSetting(
      raceId: RaceId,
      token: string | null,
      settingsId: number | string | null,
      record: KioskSettingsRecord,
    ): Promise<true>;
  };
  registrationAppApi: {
    saveRaceRegistrationAppSettings(
      raceId: RaceId,
      token: string | null,
      settings: KioskSettingsRecord,
    ): Promise<SaveSettingsAnswer>;
  };
  auth: {
    forceRaceAuth(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string>;
    clearRaceAuth(raceId: RaceId): Promise<void>;
  };
  overlays: Pick<Overlays, 'toast'>;
  confirm(header: string, message: string): Promise<boolean>;
  navigate: {
    toRace(raceId: RaceId): void;
    toSettingsViewEdit(raceId: RaceId, settingsId: number | string): void;
  };
  screen?: ScreenScope;
}

export interface SettingsRow {
  /** The id as text, the radio value. */
  value: string;
  name: string;
  record: KioskSettingsRecord;
}

interface ListState {
  settings: KioskSettingsRecord[];
  currentAppSettingId: number | string | null;
  token: string | null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const idText = (id: unknown) => (id == null ? '' : String(id));

/** A platform failure's error code, when the failure carries one. */
function errorCode(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const error = (failure as { error?: unknown }).error;
  return typeof error === 'object' && error !== null
    ? (error as { error_code?: unknown }).error_code
    : undefined;
}

/** The id the platform gave a new record, when the answer has a usable one. */
function givenId(answer: SaveSettingsAnswer): number | null {
  const id = Number(answer?.app_settings_id);
  return answer?.app_settings_id != null && Number.isInteger(id) ? id : null;
}

/**
 * The race's kiosk settings records: which one this kiosk uses (a tap), the way into the
 * editor (a long press), and a new record as a copy of the current one.
 */
export class RaceSettingsCtrl {
  readonly state: ListState;
  readonly title: ComputedRef<string>;
  readonly rows: ComputedRef<SettingsRow[]>;
  /** The radio value of the current record ('' when none is known). */
  readonly selected: ComputedRef<string>;
  private creating = false;

  constructor(private readonly deps: RaceSettingsDeps) {
    this.state = reactive<ListState>({ settings: [], currentAppSettingId: null, token: null });
    this.title = computed(() => `${textOf(deps.race.name)} Settings`);
    this.rows = computed(() =>
      this.state.settings
        .filter((record) => record?.app_settings_id != null)
        .map((record) => ({
          value: idText(record.app_settings_id),
          name: textOf(record.app_settings_name),
          record,
        })),
    );
    this.selected = computed(() => idText(this.state.currentAppSettingId));
  }

  /** Waits for the race token, then reads the current choice and fetches the records afresh. */
  async open(): Promise<void> {
    const { deps, state } = this;
    try {
      state.token = await deps.auth.forceRaceAuth(deps.raceId, textOf(deps.race.name), deps.screen);
    } catch {
      return;
    }
    try {
      state.currentAppSettingId = await deps.races.getRaceAppCurrentSettingsId(
        deps.raceId,
        state.token,
      );
    } catch {
      // No row is selected.
    }
    try {
      state.settings = await deps.races.getRaceAppSettings(deps.raceId, state.token, true);
    } catch (failure) {
      deps.navigate.toRace(deps.raceId);
      void deps.overlays.toast(LOAD_FAILED_TEXT, stickyFailure);
      if (errorCode(failure) === REJECTED_TOKEN) await deps.auth.clearRaceAuth(deps.raceId);
    }
  }

  /** A tap: the record becomes the one this kiosk uses. */
  async choose(value: string): Promise<void> {
    const row = this.rows.value.find((candidate) => candidate.value === value);
    if (!row || row.value === this.selected.value) return;
    const id = row.record.app_settings_id as number;
    this.state.currentAppSettingId = id;
    try {
      await this.deps.races.setRaceAppCurrentSettingsId(this.deps.raceId, id);
    } catch {
      void this.deps.overlays.toast(CHANGE_FAILED_TEXT, stickyFailure);
    }
  }

  /** A long press: the record in the editor (also before the token has arrived). */
  view(value: string): void {
    this.deps.navigate.toSettingsViewEdit(this.deps.raceId, value);
  }

  /** "Create New Setting": after a confirmation, a copy of the current record, opened in the editor. */
  async create(): Promise<void> {
    const { deps, state } = this;
    const token = state.token;
    if (token === null || this.creating) return;
    this.creating = true;
    try {
      if (!(await deps.confirm(CREATE_TITLE, CREATE_QUESTION))) return;
      const current = state.settings.find(
        (record) =>
          state.currentAppSettingId != null &&
          idText(record?.app_settings_id) === idText(state.currentAppSettingId),
      );
      if (!current) throw new Error('No current record.');
      const copy = jsonCopy(current);
      copy.app_settings_id = null;
      copy.app_settings_name = `${textOf(current.app_settings_name)} - Copy`;
      const answer = await deps.registrationAppApi.saveRaceRegistrationAppSettings(
        deps.raceId,
        token,
        copy,
      );
      // Without an id there is nothing to open, and sending the copy again would create
      // another record.
      const id = givenId(answer);
      if (id === null) throw new Error('No id for the new record.');
      copy.app_settings_id = id;
      await deps.races.saveRaceAppSetting(deps.raceId, token, id, copy);
      deps.navigate.toSettingsViewEdit(deps.raceId, id);
    } catch {
      void deps.overlays.toast(CREATE_FAILED_TEXT, stickyFailure);
    } finally {
      this.creating = false;
    }
  }
}
