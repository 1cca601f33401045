/*
 * Checks how a request for the microphone ends and what the person and the device are asked on the
 * way. setUp builds a real PermissionService over mocks, and its defaults lead through the
 * question and the device request to a grant, so a test names only the answers that differ. The
 * assertions then look at both the settled promise and the mocks: which questions were put, and
 * whether the error alert was shown.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CardReaderNotifier } from './CardReaderNotifier.ts';
import type { CardReaderPermissionState } from './CardReaderBridge.ts';
import { PermissionService } from './PermissionService.ts';

function setUp({
  isAndroid = true,
  state = 'prompt' as CardReaderPermissionState | Error,
  answer = true,
  requested = 'granted' as CardReaderPermissionState | Error,
} = {}) {
  // An Error stands for a call that rejects, a state for one that resolves. The mocks run this
  // only when the service calls them, so no rejected promise exists before the service awaits it.
  const settle = (value: CardReaderPermissionState | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve({ microphone: value });
  const microphone = {
    checkPermissions: vi.fn(() => settle(state)),
    requestPermissions: vi.fn(() => settle(requested)),
  };
  const notifier = {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(async () => answer),
  } satisfies CardReaderNotifier;
  const service = new PermissionService({ platform: { isAndroid }, microphone, notifier });
  return { service, microphone, notifier };
}

/**
 * Repeats the service's wording to the letter, including the two spaces after the first full stop,
 * because the alert is compared whole.
 */
const errorAlert = {
  title: 'Error',
  message: 'Error getting permission to device audio.  Credit card readers will not work.',
};

describe('PermissionService.requestAudioPermission', () => {
  test('resolves at once off Android, without asking anything', async () => {
    const { service, microphone, notifier } = setUp({ isAndroid: false });
    await expect(service.requestAudioPermission()).resolves.toBeUndefined();
    expect(microphone.checkPermissions).not.toHaveBeenCalled();
    expect(notifier.confirm).not.toHaveBeenCalled();
  });

  test('resolves without a popup when the microphone is already authorized', async () => {
    const { service, notifier } = setUp({ state: 'granted' });
    await expect(service.requestAudioPermission()).resolves.toBeUndefined();
    expect(notifier.confirm).not.toHaveBeenCalled();
  });

  // The refusal is thrown outside both try blocks of the service, so the promise rejects without
  // an error alert.
  test('asks first, and "No" refuses without asking the device', async () => {
    const { service, microphone, notifier } = setUp({ answer: false });
    await expect(service.requestAudioPermission()).rejects.toBeInstanceOf(Error);
    expect(notifier.confirm).toHaveBeenCalledWith({
      title: 'Enabled Credit Card Reader',
      paragraphs: [
        [
          {
            text: 'Do you plan to use a credit card reader?  If so, you will be prompted to allow access to your device microphone.',
          },
        ],
      ],
      cancelText: 'No',
      okText: 'Yes',
    });
    expect(microphone.requestPermissions).not.toHaveBeenCalled();
    expect(notifier.alert).not.toHaveBeenCalled();
  });

  test('"Yes" asks the device and resolves when it grants the microphone', async () => {
    const { service, microphone } = setUp();
    await expect(service.requestAudioPermission()).resolves.toBeUndefined();
    expect(microphone.requestPermissions).toHaveBeenCalledTimes(1);
  });

  // The rows reach the alert by different routes: a failed check alerts in its own catch and
  // rethrows, while a denial and a failed request both end as granted = false and share the alert
  // after it.
  test.each<[string, Parameters<typeof setUp>[0]]>([
    ['the question fails', { state: new Error('no audio service') }],
    ['the device refuses', { requested: 'denied' }],
    ['the request fails', { requested: new Error('interrupted') }],
  ])('shows the error alert and rejects when %s', async (_name, options) => {
    const { service, notifier } = setUp(options);
    await expect(service.requestAudioPermission()).rejects.toBeInstanceOf(Error);
    expect(notifier.alert).toHaveBeenCalledExactlyOnceWith(errorAlert);
  });
});
