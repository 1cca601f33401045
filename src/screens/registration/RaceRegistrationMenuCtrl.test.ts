/*
 * Checks the side menu's controller against stubbed dialogs, navigation and race loading, with a
 * real lock and real menu data underneath. Each test builds its own set of these through one
 * helper, so a changed pin or a call count never carries over to the next test. The menu entries
 * are read after the asynchronous open has settled, and restarts are counted through the wizard
 * generation. The last test drives a real registration object through the shared menu data, in the
 * order the wizard uses: publish, push a step, then announce the change.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLock, type LockStore } from '../../auth/AppLock.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { RaceRegistrationMenuCtrl } from './RaceRegistrationMenuCtrl.ts';
import { RegistrationMenuData } from './RegistrationMenuData.ts';

function setUp(stored: string | null = null) {
  const held: { value: string | null } = { value: stored };
  // Object.assign returns the held object itself, so a test that assigns store.value changes what
  // the next getAppLockPin call resolves to.
  const store: LockStore & { value: string | null } = Object.assign(held, {
    getAppLockPin: vi.fn(async () => held.value),
    setAppLockPin: vi.fn(async (value: string | null) => (held.value = value)),
  });
  const menu = new RegistrationMenuData();
  const deps = {
    raceId: '1002',
    menu,
    // Every call makes a new lock over the same store, so a pin changed between two calls is there
    // for the later lock to read.
    makeLock: () => new AppLock(store),
    popups: { lock: vi.fn(), unlock: vi.fn() },
    confirm: vi.fn(async () => true),
    reloadRace: vi.fn(async () => ({})),
    overlays: {
      loading: vi.fn(() => vi.fn()),
      alert: vi.fn(async () => undefined),
      dismissMessages: vi.fn(),
    },
    navigation: { openRace: vi.fn() },
    closeMenu: vi.fn(),
  };
  return { ctrl: new RaceRegistrationMenuCtrl(deps), deps, store, menu };
}

const labels = (ctrl: RaceRegistrationMenuCtrl) => ctrl.entries.value.map((entry) => entry.label);

describe('the side menu', () => {
  test('unlocked it offers the lock and the way out, which closes the menu and opens the race', async () => {
    const { ctrl, deps } = setUp();
    await ctrl.open();
    expect(labels(ctrl)).toEqual(['Lock Application', 'Exit Registration Mode']);
    // Index 1 is the exit entry only because of the order asserted just above.
    ctrl.entries.value[1]!.run();
    expect(deps.closeMenu).toHaveBeenCalledOnce();
    expect(deps.navigation.openRace).toHaveBeenCalledWith('1002');
  });

  test('a stored lock is in force when the frame is made: only the unlock is offered', async () => {
    const { ctrl, deps } = setUp('0.5;abc');
    await ctrl.open();
    expect(labels(ctrl)).toEqual(['Unlock Application']);
    ctrl.entries.value[0]!.run();
    expect(deps.popups.unlock).toHaveBeenCalledWith(ctrl.state.lock);
  });
});

describe('Start Over', () => {
  test('after OK it loads the race again, reads the lock again and makes the wizard anew', async () => {
    const { ctrl, deps, store } = setUp();
    await ctrl.open();
    // The pin changes after open has read null, so the unlock label at the end can only come from
    // a second read.
    store.value = '0.5;abc';
    await ctrl.startOver();
    expect(deps.confirm).toHaveBeenCalledWith(
      'Cancel Registration',
      'Are you sure you want to cancel your registration and reset the form?',
    );
    expect(deps.reloadRace).toHaveBeenCalledOnce();
    expect(deps.overlays.dismissMessages).toHaveBeenCalledOnce();
    expect(ctrl.state.wizardGeneration).toBe(1);
    expect(labels(ctrl)).toEqual(['Unlock Application']);
  });

  test('a second tap while the first is asked about or under way does nothing', async () => {
    const { ctrl, deps } = setUp();
    await ctrl.open();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // pending. The later single call reaches generation 2, which shows that the block ends with
    // the run.
    await Promise.all([ctrl.startOver(), ctrl.startOver()]);
    expect(deps.confirm).toHaveBeenCalledOnce();
    expect(ctrl.state.wizardGeneration).toBe(1);
    await ctrl.startOver();
    expect(ctrl.state.wizardGeneration).toBe(2);
  });

  test('Cancel changes nothing; a race that cannot load shows the page load error', async () => {
    const { ctrl, deps } = setUp();
    // Only the first answer is false; the second startOver falls back to the default true and so
    // gets as far as the failing reload.
    deps.confirm.mockResolvedValueOnce(false);
    await ctrl.startOver();
    expect(deps.reloadRace).not.toHaveBeenCalled();
    expect(deps.overlays.dismissMessages).not.toHaveBeenCalled();
    deps.reloadRace.mockRejectedValueOnce(new Error('offline'));
    await ctrl.startOver();
    expect(deps.overlays.alert).toHaveBeenCalledWith(
      'Page Load Error',
      'Sorry, the page you requested failed to load.',
      { failure: true },
    );
    expect(ctrl.state.wizardGeneration).toBe(0);
  });
});

test('Back shows while the registration has completed steps and may go back', () => {
  const { ctrl, menu } = setUp();
  const service = new RaceRegistrationService({
    http: { post: () => Promise.reject(new Error('none')) },
    api: { processApiResp: () => Promise.reject(new Error('none')), getTmpKeyQueryStr: () => '' },
    clock: { now: () => 0 },
  });
  const step: HandlerSetup = () => ({
    is_ui_needed: () => true,
    prep: () => ({}),
    submit: () => null,
    api_json: () => undefined,
  });
  service.registerHandler('user', step);
  service.registerHandler('event', step);
  const registration = service.getRegistrationObject();
  const back = vi.fn();
  menu.setBack(back);
  menu.publish(registration);
  registration.pushCurrentHandler('user');
  menu.stepChanged();
  // The current step does not count as completed: with only 'user' pushed there is nothing to go
  // back to, and pushing 'event' completes 'user'.
  expect(ctrl.backShown.value).toBe(false);
  registration.pushCurrentHandler('event');
  menu.stepChanged();
  expect(ctrl.backShown.value).toBe(true);
  ctrl.back();
  expect(back).toHaveBeenCalledOnce();
  // The completed step is still there, so Back disappears here because a registration with a
  // primary id may no longer go back.
  registration.primaryRegistrationId = 987;
  menu.stepChanged();
  expect(ctrl.backShown.value).toBe(false);
});
