// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import { SETTING_NOT_FOUND, SettingsNotFoundError } from '../../races/RaceFactory.ts';
import { cashPasscodeHash, SALT_ALPHABET } from '../../registration/cashPasscode.ts';
import { PendingSettingsChanges } from './PendingSettingsChanges.ts';
import {
  RaceSettingsViewEditCtrl,
  RETRY_FIRST_MS,
  SAVE_FAILED_TEXT,
  type RaceSettingsViewEditDeps,
} from './RaceSettingsViewEditCtrl.ts';

/**
 * The ids are chosen to expose wrong sorting. The events are listed as 30, 4, 12, while ascending
 * order is 4, 12, 30; sorted as text they would come out as 12, 30, 4. Likewise question 81 would
 * come before 9 as text.
 */
const RACE: RaceRecord = {
  race_id: 7,
  name: 'River Run',
  events: [
    { event_id: 30, name: '10K' },
    { event_id: 4, name: '5K' },
    { event_id: 12, name: 'Mile' },
  ],
  questions: [
    { question_id: 9, question_text: 'Shirt size?' },
    { question_id: 81, question_text: 'Club?' },
  ],
};

/**
 * Gives a new object with new arrays on each call, so edits in one test cannot reach another.
 * Flags are the strings 'T' and 'F', not booleans. Overrides replace whole top-level fields: a
 * `quick_registration_setting` given here is not merged with the default one.
 */
function record(overrides: Partial<KioskSettingsRecord> = {}): KioskSettingsRecord {
  return {
    app_settings_id: 5,
    app_settings_name: 'Front Table',
    offline_payment_allowed: 'T',
    offline_payment_passcode_sha256: null,
    offline_payment_passcode_salt: null,
    offline_payment_passcode_len: null,
    specific_events_only: 'F',
    enabled_event_ids: [],
    quick_registration_setting: { skip_state: 'F', skip_country: 'F', skipped_question_ids: [] },
    ...overrides,
  };
}

/**
 * Uses Node's real `setImmediate`, not the fake clock. It runs after the queued promise callbacks,
 * so chains that wait for no further timer or I/O have settled by then.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * Builds an editor over stubbed dependencies without opening it, so that a test can replace a
 * dependency first. Passing the same `pending` and `clock` to two editors makes them behave as two
 * screens of one running app.
 */
function editor(
  stored: KioskSettingsRecord = record(),
  options: { pending?: PendingSettingsChanges; clock?: FakeClock } = {},
) {
  const clock = options.clock ?? new FakeClock();
  const saves: KioskSettingsRecord[] = [];
  let refuse = false;
  const deps: RaceSettingsViewEditDeps = {
    raceId: 7,
    settingsId: '5',
    race: RACE,
    races: {
      getRaceAppSetting: vi.fn(async () => stored),
      saveRaceAppSetting: vi.fn(async (_race, _token, _id, sent: KioskSettingsRecord) => {
        // Read at each save, so `refuse(...)` switches the outcome of later saves on an editor
        // already running. A refused save is counted in the mock's calls but does not enter
        // `saves`.
        if (refuse) throw { error: null, response: { status: 500 } };
        // A snapshot, because later edits could otherwise change what an earlier save appears to
        // have sent. `structuredClone` throws on a proxy, so a reactive record handed over as it
        // is would count as a failed save.
        saves.push(structuredClone(sent));
        return true as const;
      }),
    },
    auth: { forceRaceAuth: vi.fn(async () => 'token') },
    overlays: { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) },
    clock,
    pending: options.pending ?? new PendingSettingsChanges(),
    goBack: vi.fn(),
  };
  const ctrl = new RaceSettingsViewEditCtrl(deps);
  return {
    ctrl,
    deps,
    clock,
    saves,
    refuse: (value: boolean) => (refuse = value),
    /** Lets the clock run and the saves it starts settle. */
    async pass(ms: number) {
      // The flush has to follow each advance. A retry can be scheduled only after the refusal has
      // been handled, so one long advance is not the same as several passes: the later timers
      // would not exist yet while the clock moves.
      clock.advance(ms);
      await flush();
    },
  };
}

async function opened(stored?: KioskSettingsRecord, options?: Parameters<typeof editor>[1]) {
  const e = editor(stored, options);
  await e.ctrl.open();
  return e;
}

describe('opening', () => {
  test('shows "Synced Settings", the record and its toggles; saves nothing unchanged', async () => {
    // The quick registration settings deliberately lack `skip_state` and `skip_country`. Filling
    // in such gaps on opening would make the record differ from the stored one and cause a save
    // that the end of this test rules out.
    const e = await opened(
      record({
        offline_payment_passcode_sha256: 'ab'.repeat(32),
        offline_payment_passcode_salt: 'Kx7pQ2mZ',
        offline_payment_passcode_len: 4,
        enabled_event_ids: [4, 12],
        quick_registration_setting: { skipped_question_ids: [81] },
      }),
    );
    expect(e.deps.overlays.alert).toHaveBeenCalledWith(
      'Synced Settings',
      'Please note that any changes made here will be synced with all other registration kiosks.  If you want different settings for this particular kiosk, you should create new settings.',
    );
    expect(e.ctrl.title.value).toBe('River Run Settings: Front Table');
    // The asterisks can come from the stored length alone, as the hash does not give the passcode
    // back.
    expect(e.ctrl.state.passcodeText).toBe('****');
    expect(e.ctrl.state.eventToggles).toEqual({ '30': false, '4': true, '12': true });
    expect(e.ctrl.state.questionToggles).toEqual({ '9': false, '81': true });
    // Five times the one-second autosave delay, so a save scheduled by merely opening the record
    // would have shown up.
    await e.pass(5000);
    expect(e.saves).toEqual([]);
    expect(e.ctrl.state.saveState).toBe('saved');
  });

  test('enabled event ids out of order are rewritten in order and saved once; unknown ids stay', async () => {
    const e = await opened(record({ enabled_event_ids: [30, 99, 4] }));
    // 99 belongs to no event of this race. It is kept, and sorted in with the others, so an id the
    // race record does not list is not lost through opening the editor.
    expect(e.ctrl.state.record?.enabled_event_ids).toEqual([4, 30, 99]);
    // The first second sends the reordered list; the ten after it show that the rewritten record
    // then counts as saved and is not sent again.
    await e.pass(1000);
    await e.pass(10000);
    expect(e.saves.map((saved) => saved.enabled_event_ids)).toEqual([[4, 30, 99]]);
  });

  test('a record that cannot be had goes back; a cancelled password dialog does nothing more', async () => {
    const missing = editor();
    missing.deps.races.getRaceAppSetting = vi.fn(async () =>
      Promise.reject(new SettingsNotFoundError(SETTING_NOT_FOUND)),
    );
    await missing.ctrl.open();
    expect(missing.deps.goBack).toHaveBeenCalledOnce();

    const cancelled = editor();
    // Rejecting the token request stops the opening before the record is asked for. Unlike a
    // record that cannot be found, it does not call `goBack`.
    cancelled.deps.auth.forceRaceAuth = vi.fn(async () => Promise.reject(null));
    await cancelled.ctrl.open();
    expect(cancelled.deps.races.getRaceAppSetting).not.toHaveBeenCalled();
    expect(cancelled.deps.goBack).not.toHaveBeenCalled();
  });

  test('nothing is saved before the record has loaded', async () => {
    const e = editor();
    // Both setters are called with no record loaded. They must tolerate that without scheduling a
    // save, since there is nothing complete to send.
    e.ctrl.setName('Typed early');
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(5000);
    expect(e.deps.races.saveRaceAppSetting).not.toHaveBeenCalled();
  });
});

describe('autosave', () => {
  test('two quick changes give one save a second after the last', async () => {
    const e = await opened();
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(600);
    e.ctrl.setName('Front Table 2');
    expect(e.ctrl.state.saveState).toBe('waiting');
    // Now 1599 ms after the flag change but 999 ms after the name change. No save yet means that
    // the second change restarted the wait rather than leaving the first timer running.
    await e.pass(999);
    expect(e.saves).toEqual([]);
    await e.pass(1);
    expect(e.saves).toEqual([
      expect.objectContaining({ app_settings_name: 'Front Table 2', allow_bib_assignment: 'T' }),
    ]);
    expect(e.ctrl.state.saveState).toBe('saved');
  });

  test('a change back to the saved state within the second gives no save', async () => {
    const e = await opened();
    e.ctrl.setFlag('offline_payment_allowed', false);
    await e.pass(500);
    e.ctrl.setFlag('offline_payment_allowed', true);
    // The state is back to saved at once, before the timer's second is over, because the record is
    // compared with the last saved one at the change itself.
    expect(e.ctrl.state.saveState).toBe('saved');
    await e.pass(5000);
    expect(e.saves).toEqual([]);
  });

  test('an empty name stops saving until a name is typed again', async () => {
    const e = await opened();
    e.ctrl.setName('');
    // This change is held back together with the empty name. Once a name is typed, both go out in
    // one save, because the whole record is sent.
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(5000);
    expect(e.saves).toEqual([]);
    expect(e.ctrl.state.saveState).toBe('unnamed');
    e.ctrl.setName('Renamed');
    await e.pass(1000);
    expect(e.saves).toEqual([
      expect.objectContaining({ app_settings_name: 'Renamed', allow_bib_assignment: 'T' }),
    ]);
  });

  test('the timer still fires after the screen is left, and the record sent is the one of that moment', async () => {
    const e = await opened();
    e.ctrl.setFlag('allow_age_for_dob', true);
    // Leaving the screen cancels nothing: the controller's timer is on the app's clock.
    await e.pass(1000);
    expect(e.saves).toHaveLength(1);
    // The id is the route's text '5', as given in `deps`, and not the number 5 inside the record.
    expect(e.deps.races.saveRaceAppSetting).toHaveBeenCalledWith(
      7,
      'token',
      '5',
      expect.objectContaining({ allow_age_for_dob: 'T' }),
    );
  });

  test('the retries of a refused save wait 2 s, doubling to a minute; a save that gets through starts them over', async () => {
    const e = await opened();
    e.refuse(true);
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(1000);
    // Counts attempts, refused ones included, which `saves` would not show.
    const tries = () => vi.mocked(e.deps.races.saveRaceAppSetting).mock.calls.length;
    const waitsBetweenTries = async (waits: number[]) => {
      for (const wait of waits) {
        const before = tries();
        // Stops one millisecond short, then takes the last one, so each wait is pinned from both
        // sides: 2000 means no try at 1999 and one at 2000.
        await e.pass(wait - 1);
        expect(tries(), `no try before ${wait} ms`).toBe(before);
        await e.pass(1);
        expect(tries(), `a try after ${wait} ms`).toBe(before + 1);
      }
    };
    // Each wait is twice the one before, up to 32000; the next doubling would be 64000 and is held
    // at 60000, where it stays.
    await waitsBetweenTries([2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    e.refuse(false);
    // The retry that is due after another full minute gets through, which resets the pause. The
    // refusal that follows is retried after 2000 again, not after 60000.
    await e.pass(60000);
    expect(e.ctrl.state.saveState).toBe('saved');
    e.refuse(true);
    e.ctrl.setFlag('allow_bib_assignment', false);
    await e.pass(1000);
    await waitsBetweenTries([2000, 4000]);
  });

  test('a refused save stays pending, shows its toast once, and is sent again until it gets through', async () => {
    const e = await opened();
    e.refuse(true);
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(1000);
    expect(e.deps.overlays.toast).toHaveBeenCalledExactlyOnceWith(SAVE_FAILED_TEXT, {
      icon: 'alert',
      duration: null,
      position: 'top',
    });
    expect(e.ctrl.state.saveState).toBe('failed');
    // Retries with growing pauses; they do not pile up toasts.
    await e.pass(RETRY_FIRST_MS);
    await e.pass(RETRY_FIRST_MS * 2);
    // One try when the autosave second ended, one after the first pause and one after the doubled
    // pause.
    expect(e.deps.races.saveRaceAppSetting).toHaveBeenCalledTimes(3);
    expect(e.deps.overlays.toast).toHaveBeenCalledOnce();
    expect(e.ctrl.state.saveState).toBe('failed');

    e.refuse(false);
    // The fourth try, after a pause of four times the first, is accepted. The two minutes that
    // follow leave the count at four, so no retry timer outlives the success.
    await e.pass(RETRY_FIRST_MS * 4);
    expect(e.saves).toEqual([expect.objectContaining({ allow_bib_assignment: 'T' })]);
    expect(e.ctrl.state.saveState).toBe('saved');
    await e.pass(120000);
    expect(e.deps.races.saveRaceAppSetting).toHaveBeenCalledTimes(4);
  });

  test('a change after a refusal is sent a second after it, with the refused change', async () => {
    const e = await opened();
    e.refuse(true);
    e.ctrl.setFlag('allow_bib_assignment', true);
    await e.pass(1000);
    e.refuse(false);
    // The refused save would be retried 2000 ms after its refusal; the new change brings the next
    // try forward to 1000 ms. One save carries both changes.
    e.ctrl.setName('After the outage');
    await e.pass(1000);
    expect(e.saves).toEqual([
      expect.objectContaining({ app_settings_name: 'After the outage', allow_bib_assignment: 'T' }),
    ]);
  });

  test('a change made while a save is on its way is sent after it', async () => {
    const e = await opened();
    let answer: () => void = () => undefined;
    // Keeps each save open until the test calls `answer`, and takes the snapshot at that moment.
    // The name is 'Second' by then, so 'First' is recorded only if the record sent was a copy
    // detached from the one being edited.
    e.deps.races.saveRaceAppSetting = vi.fn(
      (_race, _token, _id, sent: KioskSettingsRecord) =>
        new Promise<true>((done) => {
          answer = () => {
            e.saves.push(structuredClone(sent));
            done(true);
          };
        }),
    );
    e.ctrl.setName('First');
    await e.pass(1000);
    e.ctrl.setName('Second');
    // The second change's delay runs out while the first save is still open. Were it sent at once,
    // `answer` would already belong to the second save and 'First' would never be recorded.
    await e.pass(1000);
    answer();
    // Lets the controller handle the first answer and send the second save, which puts a new
    // resolver into `answer` for the next call.
    await flush();
    answer();
    await flush();
    expect(e.saves.map((saved) => saved.app_settings_name)).toEqual(['First', 'Second']);
  });

  test('opening the record again hands a change not yet sent to the new editor; the old one stops', async () => {
    // The shared registry is what passes the unsent record on, and the shared clock keeps the
    // first editor's retry timer running beside the second editor.
    const pending = new PendingSettingsChanges();
    const clock = new FakeClock();
    const first = await opened(record(), { pending, clock });
    first.refuse(true);
    first.ctrl.setFlag('allow_bib_assignment', true);
    await first.pass(1000);
    // Its stored record does not have the flag, so the 'T' below can only come from the first
    // editor's unsent change.
    const second = await opened(record(), { pending, clock });
    expect(second.ctrl.state.record?.allow_bib_assignment).toBe('T');
    // The first editor's saves would succeed from here on, so its call count staying at one shows
    // that it stopped trying. The minute that passes is well beyond its 2000 ms retry.
    first.refuse(false);
    await second.pass(60000);
    expect(first.deps.races.saveRaceAppSetting).toHaveBeenCalledOnce();
    expect(second.saves).toEqual([expect.objectContaining({ allow_bib_assignment: 'T' })]);
  });
});

describe('passcode', () => {
  // Every salt byte is drawn from this fixed sequence, so the salt is known.
  const bytes = (values: number[]) => () => Uint8Array.from(values);

  // Hashed with the real function, so the cases below can tell whether the passcode '2468' still
  // matches after an edit.
  const stored = record({
    offline_payment_passcode_sha256: cashPasscodeHash('Kx7pQ2mZ', '2468'),
    offline_payment_passcode_salt: 'Kx7pQ2mZ',
    offline_payment_passcode_len: 4,
  });

  test('a four-character passcode is stored as a fresh salt, its hash and 4; reopening shows "****"', async () => {
    const e = await opened();
    e.ctrl.setPasscodeText('1357');
    const saved = e.ctrl.state.record!;
    expect(saved.offline_payment_passcode_salt).toMatch(/^[a-zA-Z0-9]{8}$/);
    expect(saved.offline_payment_passcode_sha256).toMatch(/^[0-9a-f]{64}$/);
    // The payment step accepts it.
    expect(saved.offline_payment_passcode_sha256).toBe(
      cashPasscodeHash(saved.offline_payment_passcode_salt!, '1357'),
    );
    expect(saved.offline_payment_passcode_len).toBe(4);
    // The random salt and its hash may hold these digits by chance; nothing else may.
    const rest = { ...saved };
    delete rest.offline_payment_passcode_sha256;
    delete rest.offline_payment_passcode_salt;
    expect(JSON.stringify(rest)).not.toContain('1357');
    await e.pass(1000);
    // Opens what was sent to the platform, which no longer holds the typed text; the four
    // asterisks follow from the length.
    const again = await opened(e.saves[0]);
    expect(again.ctrl.state.passcodeText).toBe('****');
  });

  test('each keystroke makes a fresh salt', async () => {
    const e = await opened();
    // A partly typed passcode is already stored in full form, with salt, hash and length, so there
    // is no separate step that confirms the entry.
    e.ctrl.setPasscodeText('1');
    const firstSalt = e.ctrl.state.record!.offline_payment_passcode_salt;
    e.ctrl.setPasscodeText('13');
    expect(e.ctrl.state.record!.offline_payment_passcode_salt).not.toBe(firstSalt);
  });

  // Each text is what the field holds after editing the '****' it opened with. '****9' is taken
  // literally, all five characters, because the old passcode is not known to the editor. '**' and
  // '******' consist of asterisks alone and change nothing.
  test.each<[string, string, { passcode: string | null; length: number | null }]>([
    [
      'typing after the asterisks makes them part of the new passcode',
      '****9',
      {
        passcode: '****9',
        length: 5,
      },
    ],
    [
      'deleting some asterisks keeps the old passcode and length',
      '**',
      {
        passcode: '2468',
        length: 4,
      },
    ],
    ['only asterisks cannot be set', '******', { passcode: '2468', length: 4 }],
    ['emptying the field removes the passcode', '', { passcode: null, length: null }],
  ])('%s', async (_name, text, expected) => {
    const e = await opened(stored);
    expect(e.ctrl.state.passcodeText).toBe('****');
    e.ctrl.setPasscodeText(text);
    const result = e.ctrl.state.record!;
    expect(result.offline_payment_passcode_len).toBe(expected.length);
    if (expected.passcode === null) {
      expect(result.offline_payment_passcode_sha256).toBeNull();
      expect(result.offline_payment_passcode_salt).toBeNull();
    } else {
      // Checked with the salt found in the result: a fresh random one where the passcode changed,
      // the stored one where it was kept.
      expect(result.offline_payment_passcode_sha256).toBe(
        cashPasscodeHash(result.offline_payment_passcode_salt!, expected.passcode),
      );
    }
    await e.pass(1000);
    // An unchanged passcode must leave the record equal to the saved one, with no new salt, or the
    // autosave would send it.
    expect(e.saves).toHaveLength(expected.passcode === '2468' ? 0 : 1);
  });

  test('the salt comes from the injected random bytes, skipping those that would bias it', async () => {
    const e = editor();
    // 248..255 are drawn again; 0 → "a", 61 → "9", 62 → "a" (62 mod 62), 247 → "9".
    e.deps.randomBytes = bytes([248, 0, 255, 61, 62, 247, 1, 26, 52, 3, 0, 0, 0, 0, 0, 0]);
    // Continuing the sequence, 1 gives "b", 26 gives "A", 52 gives "0" and 3 gives "d". Eight
    // characters are complete after ten bytes, two of them skipped, so the closing zeros are not
    // used.
    await e.ctrl.open();
    e.ctrl.setPasscodeText('x');
    expect(e.ctrl.state.record!.offline_payment_passcode_salt).toBe('a9a9bA0d');
    // The skipping rests on this length: 4 × 62 = 248, so bytes from 248 up would give the first
    // eight characters an extra chance.
    expect([...SALT_ALPHABET]).toHaveLength(62);
  });
});

describe('fields', () => {
  test('"Country" on turns "State" on and locks it; "Country" off leaves "State" as it is', async () => {
    const e = await opened();
    e.ctrl.setSkip('skip_country', true);
    expect(e.ctrl.skipOn('skip_state')).toBe(true);
    expect(e.ctrl.stateLocked.value).toBe(true);
    // Ignored while "Country" is on, since "State" is locked.
    e.ctrl.setSkip('skip_state', false);
    expect(e.ctrl.skipOn('skip_state')).toBe(true);
    e.ctrl.setSkip('skip_country', false);
    expect(e.ctrl.stateLocked.value).toBe(false);
    // The record started with "State" off, and that earlier value is not brought back when the
    // lock goes.
    expect(e.ctrl.skipOn('skip_state')).toBe(true);
  });

  test('event and question toggles rebuild their id lists in ascending order', async () => {
    const e = await opened();
    e.ctrl.setFlag('specific_events_only', true);
    // Switched on as 30, 4, 12 and then 30 off again, which leaves [4, 12]: the list follows the
    // ids and not the order of the taps. The toggles take text keys while the stored ids are
    // numbers.
    e.ctrl.setEventEnabled('30', true);
    e.ctrl.setEventEnabled('4', true);
    e.ctrl.setEventEnabled('12', true);
    e.ctrl.setEventEnabled('30', false);
    e.ctrl.setQuestionSkipped('81', true);
    e.ctrl.setQuestionSkipped('9', true);
    await e.pass(1000);
    expect(e.saves).toEqual([
      expect.objectContaining({
        specific_events_only: 'T',
        enabled_event_ids: [4, 12],
        quick_registration_setting: expect.objectContaining({ skipped_question_ids: [9, 81] }),
      }),
    ]);
  });

  test('a record without quick registration settings gets them when a skip is switched', async () => {
    // The explicit `undefined` replaces the default settings of `record()`. Switching one skip
    // creates the object with that single field, without adding 'F' for the others.
    const e = await opened(record({ quick_registration_setting: undefined }));
    e.ctrl.setSkip('skip_gender', true);
    expect(e.ctrl.state.record?.quick_registration_setting).toEqual({ skip_gender: 'T' });
  });
});
