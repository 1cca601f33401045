/*
 * Checks the race password dialog's controller and the service that hands out race tokens, each on
 * its own. The controller gets a fake platform check and records its loading messages; the service
 * gets a token store over a plain object and a dialog with a fixed answer. Together the tests
 * cover the path from a typed password to a token, and from a token to its being stored, reused or
 * forgotten.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  AUTH_FAILED,
  RACE_LOCKED,
  RaceAuthDialogCtrl,
  WRONG_PASSWORD,
  authFailureMessage,
} from './RaceAuthDialogCtrl.ts';
import { RegistrationAppAuthService, type RaceTokens } from './RegistrationAppAuthService.ts';

/**
 * Builds a controller around the given check. `loading` holds the messages on screen at the
 * moment, not a history: each is added when shown and removed by the closer returned for it.
 */
function dialog(check: (password: string) => Promise<string>) {
  const close = vi.fn();
  const loading: string[] = [];
  const api = {
    checkRaceRegistrationAppAuth: vi.fn((_id: number | string, pw: string) => check(pw)),
  };
  const ctrl = new RaceAuthDialogCtrl({
    raceId: 5,
    raceName: 'Harbor 5K',
    api,
    overlays: {
      loading: (m) => {
        loading.push(m);
        return () => loading.splice(loading.indexOf(m), 1);
      },
    },
    close,
  });
  return { ctrl, api, close, loading };
}

/**
 * A refusal as the platform sends it: the HTTP status is 200 and only the error code in the body
 * tells that the call failed.
 */
const platformError = (code: number | string) => ({
  error: { error_code: code, error_msg: 'x' },
  response: { status: 200, data: {} },
});

describe('race password dialog', () => {
  // The codes come as a number or as text, and both must be understood. An unlisted code, a call
  // without an answer (status 0) and a failure of `null` all fall back to the general message.
  test.each([
    [platformError(6), WRONG_PASSWORD],
    [platformError('14'), RACE_LOCKED],
    [platformError(3), AUTH_FAILED],
    [{ error: null, response: { status: 0, data: null } }, AUTH_FAILED],
    [null, AUTH_FAILED],
  ])('failure %j shows its message', (failure, message) => {
    expect(authFailureMessage(failure)).toBe(message);
  });

  test('an empty password shows its message only after Continue or an edit, and sends nothing', async () => {
    const { ctrl, api } = dialog(() => Promise.resolve('tok'));
    expect(ctrl.message.value).toBeNull();
    await ctrl.submit();
    expect(ctrl.message.value).toBe('You must enter the race password.');
    expect(api.checkRaceRegistrationAppAuth).not.toHaveBeenCalled();

    // A fresh dialog, as the first has already been submitted. Here the edits alone bring up the
    // messages, first for two characters and then for none.
    const other = dialog(() => Promise.resolve('tok'));
    other.ctrl.edit('ab');
    expect(other.ctrl.message.value).toBe('Value is too short.');
    other.ctrl.edit('');
    expect(other.ctrl.message.value).toBe('You must enter the race password.');
  });

  test('a wrong password keeps its message and blocks Continue until the field is edited', async () => {
    const { ctrl, api, close, loading } = dialog((pw) =>
      pw === 'right' ? Promise.resolve('tok') : Promise.reject(platformError(6)),
    );
    ctrl.edit('wrong');
    await ctrl.submit();
    expect(ctrl.message.value).toBe(WRONG_PASSWORD);
    expect(loading).toEqual([]);
    // Continue again with the same text: the call count stays at 1, because the kept error stops
    // the submit before it reaches the platform.
    await ctrl.submit();
    expect(api.checkRaceRegistrationAppAuth).toHaveBeenCalledTimes(1);

    ctrl.edit('right');
    expect(ctrl.message.value).toBeNull();
    // The edit must remove the platform's error itself, not just hide its message, or the next
    // submit would still be blocked.
    expect(ctrl.state.customErrors).toEqual({});
    await ctrl.submit();
    expect(api.checkRaceRegistrationAppAuth).toHaveBeenCalledTimes(2);
    expect(ctrl.state.token).toBe('tok');
    expect(close).toHaveBeenCalledOnce();
  });

  test('the overlay shows while the check runs', async () => {
    // Does nothing until the check is called and puts its `resolve` here. `submit()` must
    // therefore reach the check before it first waits; otherwise `finish('tok')` would have no
    // effect and the test would hang.
    let finish: (token: string) => void = () => undefined;
    const { ctrl, loading } = dialog(() => new Promise((resolve) => (finish = resolve)));
    ctrl.edit('secret');
    const submitting = ctrl.submit();
    expect(loading).toEqual(['Authenticating…']);
    finish('tok');
    await submitting;
    expect(loading).toEqual([]);
  });
});

describe('RegistrationAppAuthService', () => {
  // Builds the service over `stored`, which the tests read directly to see what is kept. A
  // `dialogAnswer` of `null` plays a cancelled dialog.
  function service(stored: Record<string, string>, dialogAnswer: string | null) {
    const tokens: RaceTokens = {
      getRaceJwtToken: (id) => Promise.resolve(stored[id] ?? null),
      setRaceJwtToken: vi.fn((id, token) => {
        // Removing the key, rather than keeping a `null`, lets the tests compare with an empty
        // object.
        if (token === null) delete stored[id];
        else stored[id] = token;
        return Promise.resolve(true);
      }),
    };
    const open = vi.fn(() => Promise.resolve(dialogAnswer));
    const leaveForParent = vi.fn();
    const auth = new RegistrationAppAuthService(
      tokens,
      { open, prepare: () => undefined },
      { leaveForParent },
    );
    return { auth, tokens, open, leaveForParent, stored };
  }

  test('a stored token is handed out without a dialog', async () => {
    const { auth, open } = service({ 5: 'stored' }, 'new');
    await expect(auth.forceRaceAuth(5, 'Harbor 5K')).resolves.toBe('stored');
    expect(open).not.toHaveBeenCalled();
  });

  test('without a token the dialog asks, and the token is stored before resolving', async () => {
    const { auth, stored } = service({}, 'new');
    await expect(auth.forceRaceAuth(5, 'Harbor 5K')).resolves.toBe('new');
    expect(stored[5]).toBe('new');
  });

  test('a stored token that cannot be read counts as none: the dialog asks', async () => {
    const { auth, tokens, open, stored } = service({ 5: 'unreadable' }, 'new');
    // Replaced after the service was made; this works because the service holds the same `tokens`
    // object and looks the method up at each call.
    tokens.getRaceJwtToken = () => Promise.reject(new Error('store down'));
    await expect(auth.forceRaceAuth(5, 'Harbor 5K')).resolves.toBe('new');
    // The third argument is the screen, which is undefined because the caller gave none.
    expect(open).toHaveBeenCalledWith(5, 'Harbor 5K', undefined);
    expect(stored[5]).toBe('new');
  });

  test('a token that cannot be stored is still handed out', async () => {
    const { auth, tokens } = service({}, 'new');
    tokens.setRaceJwtToken = () => Promise.reject(new Error('disk full'));
    await expect(auth.forceRaceAuth(5, 'Harbor 5K')).resolves.toBe('new');
  });

  test('a cancelled dialog rejects with null and leaves the screen', async () => {
    const { auth, leaveForParent, stored } = service({}, null);
    // The rejection is exactly `null`, not an `Error`, so callers can tell a cancelled dialog from
    // a real failure.
    await expect(auth.forceRaceAuth(5, 'Harbor 5K')).rejects.toBeNull();
    expect(leaveForParent).toHaveBeenCalledOnce();
    expect(stored).toEqual({});
  });

  test('showRaceAuthModal stores nothing; clearRaceAuth forgets the token even if storing fails', async () => {
    const { auth, tokens, stored } = service({ 5: 'old' }, 'new');
    await expect(auth.showRaceAuthModal(6, 'Other')).resolves.toBe('new');
    // Checked before `clearRaceAuth`, which itself calls `setRaceJwtToken` to remove the token.
    expect(tokens.setRaceJwtToken).not.toHaveBeenCalled();
    await auth.clearRaceAuth(5);
    expect(stored).toEqual({});
    tokens.setRaceJwtToken = () => Promise.reject(new Error('store down'));
    await expect(auth.clearRaceAuth(5)).resolves.toBeUndefined();
  });
});
