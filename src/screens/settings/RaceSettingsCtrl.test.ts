// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { RaceAPIService } from '../../api/RaceAPIService.ts';
import { RaceFactory } from '../../races/RaceFactory.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { PersistentStorageService } from '../../storage/PersistentStorageService.ts';
import { RaceMetaDBService } from '../../storage/RaceMetaDBService.ts';
import {
  CHANGE_FAILED_TEXT,
  CREATE_FAILED_TEXT,
  CREATE_QUESTION,
  CREATE_TITLE,
  LOAD_FAILED_TEXT,
  RaceSettingsCtrl,
  type RaceSettingsDeps,
} from './RaceSettingsCtrl.ts';

const RACE = 1002;
/**
 * Matched by value against the second argument of the failure toasts, so a change to the shared
 * options in `stickyFailure` has to be made here too.
 */
const sticky = { icon: 'alert', duration: null, position: 'top' };
/**
 * Teardowns that `listScreen` registers; they run last-in, first-out after each test. An entry is
 * popped before it is awaited, so one that throws is not run again after the next test.
 */
const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!();
});

/** The list over a real repository, store and sandbox (Maple Street 5K: records 5021, 5022). */
async function listScreen() {
  const platform = await startSandbox();
  const db = new LocalDbService(createMemoryDbFactory());
  const raceMetaDb = new RaceMetaDBService(db);
  const races = new RaceFactory({
    raceApi: new RaceAPIService(platform.http, platform.api),
    registrationAppApi: platform.registrationApp,
    raceMetaDb,
    storage: new PersistentStorageService(db),
    clock: new FakeClock(),
  });
  // The order matters: the repository is stopped and its running work awaited while the sandbox is
  // still there to answer it, and the sandbox closes last.
  running.push(async () => {
    races.stop();
    await races.whenIdle();
    await platform.close();
  });
  const token = await platform.sandbox.admin.issueRaceToken(RACE);
  // The placeholder satisfies the compiler. A Promise executor runs at once, so `answerToken` is
  // the real resolver before a test can call it.
  let answerToken: (token: string) => void = () => undefined;
  const tokenArrives = new Promise<string>((done) => (answerToken = done));
  const deps: RaceSettingsDeps = {
    raceId: RACE,
    race: { race_id: RACE, name: 'Maple Street 5K' },
    races,
    registrationAppApi: platform.registrationApp,
    auth: { forceRaceAuth: vi.fn(() => tokenArrives), clearRaceAuth: vi.fn(async () => undefined) },
    overlays: { toast: vi.fn(async () => undefined) },
    confirm: vi.fn(async () => true),
    navigate: { toRace: vi.fn(), toSettingsViewEdit: vi.fn() },
  };
  const ctrl = new RaceSettingsCtrl(deps);
  // Started but not awaited: `open()` stays at its first await until `ready()` supplies the token,
  // which lets a test act, or replace a dependency, in the time before the token arrives.
  const opened = ctrl.open();
  return {
    ctrl,
    deps,
    races,
    raceMetaDb,
    platform,
    token,
    // `open()` handles its own load failures, so `opened` also resolves when the list cannot be
    // fetched. Waiting for the repository afterwards keeps its background work from running into
    // the test's own steps.
    async ready() {
      answerToken(token);
      await opened;
      await races.whenIdle();
    },
  };
}

describe('the list', () => {
  test('on a kiosk that never chose, the smallest id is selected and stored; a tap makes another current', async () => {
    const s = await listScreen();
    await s.ready();
    expect(s.ctrl.title.value).toBe('Maple Street 5K Settings');
    expect(s.ctrl.rows.value.map((row) => [row.value, row.name])).toEqual([
      ['5021', 'Front Table'],
      ['5022', 'Volunteer Lane (cash passcode)'],
    ]);
    // The radio value is text while the stored id is the number 5021; `choose` compares the text
    // forms and stores the record's own id.
    expect(s.ctrl.selected.value).toBe('5021');
    await expect(s.raceMetaDb.getRaceRegistrationCurrentAppSettingsId(RACE)).resolves.toBe(5021);

    await s.ctrl.choose('5022');
    expect(s.ctrl.selected.value).toBe('5022');
    // Read back through the repository, which shows that the choice was stored and not merely set
    // in the controller's state.
    await expect(s.races.getRaceAppCurrentSettings(RACE, s.token)).resolves.toMatchObject({
      app_settings_name: 'Volunteer Lane (cash passcode)',
    });
  });

  test('the records are fetched afresh on every opening', async () => {
    const s = await listScreen();
    await s.ready();
    // Sent straight to the platform, past the repository, so what `races` holds from the first
    // opening is now out of date. The new name can appear below because `open()` passes `true` for
    // `force`.
    await s.platform.registrationApp.saveRaceRegistrationAppSettings(RACE, s.token, {
      app_settings_id: 5022,
      app_settings_name: 'Renamed on another kiosk',
    });
    const again = new RaceSettingsCtrl({
      ...s.deps,
      auth: { ...s.deps.auth, forceRaceAuth: async () => s.token },
    });
    await again.open();
    expect(again.rows.value.map((row) => row.name)).toContain('Renamed on another kiosk');
  });

  test('a choice that cannot be stored shows "Failed to change settings."', async () => {
    const s = await listScreen();
    await s.ready();
    // Replaced after opening, which leaves the first selection undisturbed. The tap must be on a
    // row other than the selected 5021, since `choose` returns early for the current one and would
    // never reach this call.
    s.races.setRaceAppCurrentSettingsId = vi.fn(async () => Promise.reject(new Error('disk full')));
    await s.ctrl.choose('5022');
    expect(s.deps.overlays.toast).toHaveBeenCalledWith(CHANGE_FAILED_TEXT, sticky);
  });

  test.each([
    ['a rejected token (code 6) is forgotten', { error: { error_code: 6 } }, true],
    ['another failure keeps the token', { error: null, response: { status: 500 } }, false],
  ])('a list that cannot be loaded leads back to the race: %s', async (_name, failure, forgets) => {
    const s = await listScreen();
    // This works because `open()` is still waiting for the token and looks the method up
    // afterwards; it has to be replaced before `ready()`.
    s.races.getRaceAppSettings = vi.fn(async () => Promise.reject(failure));
    await s.ready();
    expect(s.deps.navigate.toRace).toHaveBeenCalledWith(RACE);
    expect(s.deps.overlays.toast).toHaveBeenCalledWith(LOAD_FAILED_TEXT, sticky);
    // `open()` awaits the clearing of the token, so the count is final here. In the second case
    // `error` is null, the extracted code is undefined and the token stays.
    expect(vi.mocked(s.deps.auth.clearRaceAuth).mock.calls.length).toBe(forgets ? 1 : 0);
  });

  test('a long press opens the editor, also before the token has arrived', async () => {
    const s = await listScreen();
    // `ready()` is not called, so there are no rows yet. `view` passes the value on as the text it
    // was given, without looking up a record.
    s.ctrl.view('5022');
    expect(s.deps.navigate.toSettingsViewEdit).toHaveBeenCalledWith(RACE, '5022');
  });
});

describe('"Create New Setting"', () => {
  test('asks, copies the current record with " - Copy", stores it and opens it', async () => {
    const s = await listScreen();
    await s.ready();
    // Makes the second record the source, so that a copy taken from the default selection, 5021,
    // would fail the comparison below.
    await s.ctrl.choose('5022');
    await s.ctrl.create();
    expect(s.deps.confirm).toHaveBeenCalledWith(CREATE_TITLE, CREATE_QUESTION);
    const list = await s.platform.registrationApp.getRaceRegistrationAppSettings(RACE, s.token);
    expect(list).toHaveLength(3);
    const [source, copy] = [list[1], list[2]];
    expect(copy.app_settings_name).toBe('Volunteer Lane (cash passcode) - Copy');
    // The id and the name are the two fields that `create` changes; with them set aside, the copy
    // must equal its source field by field.
    const { app_settings_id: _a, app_settings_name: _b, ...copiedFields } = copy;
    const { app_settings_id: _c, app_settings_name: _d, ...sourceFields } = source;
    expect(copiedFields).toEqual(sourceFields);
    expect(s.deps.navigate.toSettingsViewEdit).toHaveBeenCalledWith(RACE, copy.app_settings_id);
    // Stored on the device with its id; the current record stays the chosen one.
    const stored = await s.raceMetaDb.getRaceRegistrationAppSettings(RACE);
    // Equal including the id, because `create` writes the platform's id into the copy before it
    // saves it.
    expect(stored.at(-1)).toEqual(copy);
    expect(s.ctrl.selected.value).toBe('5022');
  });

  test('an answer with `success` false but an id counts as created', async () => {
    const s = await listScreen();
    await s.ready();
    // The controller holds this same `deps` object and reads its members at each call, so
    // replacing one after construction takes effect.
    s.deps.registrationAppApi.saveRaceRegistrationAppSettings = vi.fn(async () => ({
      success: false,
      app_settings_id: 6000,
    }));
    // Record 6000 exists in the stubbed answer alone, so the save that follows is stubbed as well.
    s.races.saveRaceAppSetting = vi.fn(async () => true as const);
    await s.ctrl.create();
    expect(s.races.saveRaceAppSetting).toHaveBeenCalledWith(
      RACE,
      s.token,
      6000,
      expect.objectContaining({ app_settings_id: 6000, app_settings_name: 'Front Table - Copy' }),
    );
    expect(s.deps.navigate.toSettingsViewEdit).toHaveBeenCalledWith(RACE, 6000);
    expect(s.deps.overlays.toast).not.toHaveBeenCalled();
  });

  // Each case breaks a different step of `create`: finding the source, reading the new id, the
  // create call, and the save. All four end in its one catch block, hence the same toast.
  test.each<[string, (s: Awaited<ReturnType<typeof listScreen>>) => void]>([
    ['no current record among the records', (s) => (s.ctrl.state.currentAppSettingId = 999)],
    [
      'an answer without an id (sending the copy again would make another record)',
      (s) =>
        (s.deps.registrationAppApi.saveRaceRegistrationAppSettings = vi.fn(async () => ({
          success: true,
        }))),
    ],
    [
      'a refused create call',
      (s) =>
        (s.deps.registrationAppApi.saveRaceRegistrationAppSettings = vi.fn(async () =>
          Promise.reject({ error: { error_code: 1 } }),
        )),
    ],
    [
      'a failed save of the copy',
      (s) => (s.races.saveRaceAppSetting = vi.fn(async () => Promise.reject({ error: null }))),
    ],
  ])('fails with "Failed to create new settings." on %s', async (_name, breakIt) => {
    const s = await listScreen();
    await s.ready();
    // Applied once the screen has opened, so the failure can come from `create` and not from
    // loading.
    breakIt(s);
    await s.ctrl.create();
    expect(s.deps.overlays.toast).toHaveBeenCalledWith(CREATE_FAILED_TEXT, sticky);
    // Opening the editor is the last step of `create`, after the save, so a failure in an earlier
    // step must leave the participant's screen where it is.
    expect(s.deps.navigate.toSettingsViewEdit).not.toHaveBeenCalled();
  });

  test('a tap before the token has arrived does nothing; a double tap makes one copy', async () => {
    const s = await listScreen();
    await s.ctrl.create();
    expect(s.deps.confirm).not.toHaveBeenCalled();
    await s.ready();
    // Both calls start in the same turn. The first sets `creating` before its first await, so the
    // second returns without asking; three records remain instead of four.
    await Promise.all([s.ctrl.create(), s.ctrl.create()]);
    const list = await s.platform.registrationApp.getRaceRegistrationAppSettings(RACE, s.token);
    expect(list.map((r: KioskSettingsRecord) => r.app_settings_name)).toEqual([
      'Front Table',
      'Volunteer Lane (cash passcode)',
      'Front Table - Copy',
    ]);
  });

  test('cancelling the confirmation creates nothing', async () => {
    const s = await listScreen();
    await s.ready();
    s.deps.confirm = vi.fn(async () => false);
    await s.ctrl.create();
    // Asked of the platform itself, so a copy created there but not shown in the list would be
    // noticed.
    const list = await s.platform.registrationApp.getRaceRegistrationAppSettings(RACE, s.token);
    expect(list).toHaveLength(2);
  });
});
