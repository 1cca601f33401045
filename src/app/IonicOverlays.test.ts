/*
 * Drives IonicOverlays through hand-made controllers that offer just the calls a test needs, hence
 * the casts to OverlayControllers. They keep a log or the options they were given, and several
 * hold back a step such as create, present or dismiss until the test lets it go on. That puts a
 * test in the middle of an opening or closing, where a second request, a hide or a dismissal has
 * to be handled.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../testing/FakeClock.ts';
import { IonicOverlays, type OverlayControllers } from './IonicOverlays.ts';

/** Loading elements whose present and dismiss finish only when the test says so. */
function fakeLoading(onDismiss: () => void = () => undefined) {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  // Queues a step that is logged and resolved only when settle runs it, so its entry marks when
  // the step finished, not when it was asked for.
  const later = (what: string) =>
    new Promise<boolean>((resolve) =>
      pending.push(() => {
        log.push(what);
        resolve(true);
      }),
    );
  const controllers = {
    loading: {
      create: async ({ message }: { message: string }) => {
        log.push(`create ${message}`);
        const element = {
          message,
          present: () => later('presented'),
          dismiss: () => {
            onDismiss();
            // The text is read when dismiss is called, so the entry shows a message that was
            // changed on the element after its creation.
            return later(`dismissed (${element.message})`);
          },
        };
        return element;
      },
    },
  } as unknown as OverlayControllers;
  const settle = async () => {
    // Finishing one step can lead to the next, as present to dismiss, so a single pass is not
    // enough. In each round a real timer lets the promise reactions run, whatever a FakeClock
    // shows, and then the steps queued so far are finished.
    for (let round = 0; round < 20; round++) {
      await new Promise((r) => setTimeout(r, 0));
      pending.splice(0).forEach((finish) => finish());
    }
  };
  return { controllers, log, settle };
}

describe('loading overlay', () => {
  test('one element shows the latest text and goes when the last one is hidden', async () => {
    const { controllers, log, settle } = fakeLoading();
    const overlays = new IonicOverlays(controllers);
    const hideRoute = overlays.loading('Loading...');
    const hideRaces = overlays.loading('Loading Races');
    await settle();
    hideRoute();
    // Hiding the same wait twice counts once; otherwise this call would take away the overlay that
    // Loading Races still needs.
    hideRoute();
    await settle();
    // There is no second create: the later text goes onto the one element, as its dismissal below
    // confirms.
    expect(log).toEqual(['create Loading...', 'presented']);
    hideRaces();
    await settle();
    expect(log).toEqual(['create Loading...', 'presented', 'dismissed (Loading Races)']);
  });

  test('hidden while still opening, it is dismissed once it has opened', async () => {
    const { controllers, log, settle } = fakeLoading();
    const overlays = new IonicOverlays(controllers);
    overlays.loading('Loading...')();
    await settle();
    expect(log).toEqual(['create Loading...', 'presented', 'dismissed (Loading...)']);
    overlays.loading('Authenticating…');
    await settle();
    expect(log.slice(3)).toEqual(['create Authenticating…', 'presented']);
  });
});

describe('a wait asked to show after 300 ms', () => {
  /** The overlays with a fake clock and frames that come only when the test says so. */
  function delayed() {
    const fake = fakeLoading();
    const clock = new FakeClock();
    const frames: (() => void)[] = [];
    const overlays = new IonicOverlays(fake.controllers, clock, (run) => frames.push(run));
    const drawFrame = () => frames.splice(0).forEach((run) => run());
    return { ...fake, clock, overlays, drawFrame };
  }

  test.each([
    [299, []],
    [300, ['create Loading Races', 'presented', 'dismissed (Loading Races)']],
  ])('ended %i ms after the next frame, gives %j', async (endsAfterMs, expected) => {
    const { log, settle, clock, overlays, drawFrame } = delayed();
    const hide = overlays.loading('Loading Races', { afterMs: 300 });
    drawFrame();
    // With 299 ms the delay is 1 ms short, so nothing is created and hide has nothing to dismiss;
    // with 300 ms the overlay opens and stays until hide.
    clock.advance(endsAfterMs);
    await settle();
    hide();
    // The clock runs on past the delay so that a timer left behind by hide would open an overlay
    // and show in the log.
    clock.advance(1000);
    await settle();
    expect(log).toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  test('counts from the next frame: a page too busy to draw is not kept waiting by it', async () => {
    const { log, settle, clock, overlays, drawFrame } = delayed();
    const hide = overlays.loading('Loading Races', { afterMs: 300 });
    // These 1000 ms pass before the frame and must not count; only the 299 ms after drawFrame do,
    // 1 ms short of the delay.
    clock.advance(1000);
    drawFrame();
    clock.advance(299);
    await settle();
    hide();
    clock.advance(1000);
    await settle();
    expect(log).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  test('ended before the next frame, nothing is ever shown', async () => {
    const { log, settle, clock, overlays, drawFrame } = delayed();
    overlays.loading('Loading Races', { afterMs: 300 })();
    // The frame comes after the hide, and must neither open the overlay nor leave a timer running.
    drawFrame();
    clock.advance(1000);
    await settle();
    expect(log).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

test('a text asked for while the last one goes gets one element, not two', async () => {
  // Starts as null because the callback given to fakeLoading refers to it before the controllers
  // it is built from exist.
  let overlays: IonicOverlays | null = null;
  const next: { hide?: () => void } = {};
  // The next screen asks for its overlay the moment the previous one is dismissed.
  const { controllers, log, settle } = fakeLoading(() => {
    // Only the first dismissal asks for a new wait: when Loading Races is dismissed in turn, ??=
    // finds next.hide already set and does not ask again.
    next.hide ??= overlays?.loading('Loading Races');
  });
  overlays = new IonicOverlays(controllers);
  overlays.loading('Loading...')();
  await settle();
  expect(log.filter((line) => line.startsWith('create'))).toEqual([
    'create Loading...',
    'create Loading Races',
  ]);
  next.hide?.();
  await settle();
  expect(log.at(-1)).toBe('dismissed (Loading Races)');
});

describe('alert popup', () => {
  function fakeAlerts() {
    const created: Record<string, unknown>[] = [];
    let dismiss: () => void = () => undefined;
    const controllers = {
      alert: {
        create: async (options: Record<string, unknown>) => {
          created.push(options);
          return {
            present: () => Promise.resolve(),
            // The resolver is in place only once onDidDismiss has been called; a dismiss before
            // that does nothing, and the popup would stay open.
            onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)),
          };
        },
      },
    } as unknown as OverlayControllers;
    return { controllers, created, dismiss: () => dismiss() };
  }

  test.each([
    [{}, ['OK'], undefined],
    [{ failure: true }, ['OK'], 'kiosk-alert-failure'],
    [{ buttonText: 'Close', failure: true }, ['Close'], 'kiosk-alert-failure'],
  ])('options %j give the buttons %j', async (options, buttons, cssClass) => {
    const { controllers, created, dismiss } = fakeAlerts();
    let closed = false;
    const shown = new IonicOverlays(controllers)
      .alert('Check Date of Birth', 'Text', options)
      .then(() => (closed = true));
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toMatchObject({ header: 'Check Date of Birth', message: 'Text', buttons });
    expect(created[0].cssClass).toBe(cssClass);
    // Gives a promise that settled too early the chance to set closed, so that the check below can
    // catch it.
    await Promise.resolve();
    expect(closed).toBe(false);
    dismiss();
    await shown;
    expect(closed).toBe(true);
  });
});

describe('dismissMessages', () => {
  function fakeMessages() {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const element = (kind: string, options: Record<string, unknown>) => {
      let closed: () => void = () => undefined;
      // Made together with the element, so a dismiss that comes before onDidDismiss is called
      // still settles the promise.
      const done = new Promise<void>((resolve) => (closed = resolve));
      const name = `${kind} ${String(options.message ?? options.header)}`;
      return {
        present: async () => void log.push(`present ${name}`),
        dismiss: async () => {
          log.push(`dismiss ${name}`);
          closed();
        },
        onDidDismiss: () => done,
      };
    };
    const controllers = {
      toast: { create: async (options: Record<string, unknown>) => element('toast', options) },
      alert: {
        create: async (options: Record<string, unknown>) => {
          // The alert's component is still loading until the test releases it.
          await new Promise<void>((resolve) => (release = resolve));
          return element('alert', options);
        },
      },
    } as unknown as OverlayControllers;
    return { controllers, log, release: () => release() };
  }

  test('closes every toast shown and an alert still being made, and leaves later ones', async () => {
    const { controllers, log, release } = fakeMessages();
    const overlays = new IonicOverlays(controllers);
    await overlays.toast('Coupon refused.', { duration: null });
    const alert = overlays.alert('Error', 'There was an error.');
    // The alert has no entry yet because its create waits for release, so dismissMessages below
    // meets a message without an element.
    await vi.waitFor(() => expect(log).toEqual(['present toast Coupon refused.']));
    overlays.dismissMessages();
    release();
    // The alert's promise must settle although the popup was never presented, or its caller would
    // wait for ever.
    await alert;
    expect(log).toEqual(['present toast Coupon refused.', 'dismiss toast Coupon refused.']);

    // The dismissal reaches just the messages asked for before it; this later toast is presented
    // and gets no dismiss entry.
    await overlays.toast('Next person.', { duration: null });
    expect(log.at(-1)).toBe('present toast Next person.');
  });
});

describe('confirm popup', () => {
  type Button = { role?: string; handler?: (values: unknown) => boolean | void };
  /** An alert whose buttons the test presses: a handler answering false keeps it open. */
  function fakeConfirm() {
    const created: Record<string, unknown>[] = [];
    let dismiss: (role: string | undefined, values: unknown) => void = () => undefined;
    const controllers = {
      alert: {
        create: async (options: Record<string, unknown>) => {
          created.push(options);
          const closed = new Promise((resolve) => {
            // Answers in the shape Ionic gives: the role of the pressed button, and the input
            // values under data.
            dismiss = (role, values) => resolve({ role, data: { values } });
          });
          return {
            present: () => Promise.resolve(),
            querySelector: () => null,
            onDidDismiss: () => closed,
          };
        },
      },
    } as unknown as OverlayControllers;
    const press = (which: 'cancel' | 'main', values?: unknown) => {
      const buttons = created[0].buttons as Button[];
      const button = which === 'cancel' ? buttons[0] : buttons[1];
      // As in Ionic, a handler that returns false keeps the alert open: dismiss is not reached and
      // the closed promise stays pending.
      if (button.handler?.(values) === false) return;
      dismiss(button.role, values);
    };
    return { controllers, created, press };
  }

  test.each([
    ['the main button', 'main', true],
    ['cancel', 'cancel', false],
  ] as const)('without a password, %s answers %s', async (_name, which, answer) => {
    const { controllers, created, press } = fakeConfirm();
    const confirmed = new IonicOverlays(controllers).confirm('Reset Settings', 'Sure?');
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // With backdropDismiss off, a tap beside the popup cannot close it, so the question is
    // answered with a button.
    expect(created[0]).toMatchObject({ header: 'Reset Settings', backdropDismiss: false });
    expect((created[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
    press(which);
    expect(await confirmed).toBe(answer);
  });

  test('a password the check refuses keeps the popup open; cancel then answers false and hands back what was typed', async () => {
    const { controllers, created, press } = fakeConfirm();
    const checked: string[] = [];
    const cancelled: string[] = [];
    const confirmed = new IonicOverlays(controllers).confirm('Mark Checked', 'Sure?', {
      confirmText: 'Mark',
      staffLook: true,
      password: {
        label: 'Lock password',
        check: (typed) => (checked.push(typed), typed === 'right'),
        cancelled: (typed) => cancelled.push(typed),
      },
    });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].cssClass).toBe('kiosk-lock-popup');
    // The check refuses this text, so press returns before dismiss and the popup stays open for
    // the cancel that follows.
    press('main', { password: 'wrong' });
    press('cancel', { password: 'wrong' });
    expect(await confirmed).toBe(false);
    // There is one entry because cancel hands the typed text to cancelled without running the
    // check on it.
    expect(checked).toEqual(['wrong']);
    expect(cancelled).toEqual(['wrong']);
  });

  test('a password the check accepts confirms', async () => {
    const { controllers, created, press } = fakeConfirm();
    const confirmed = new IonicOverlays(controllers).confirm('Unlock', '', {
      password: { label: 'Enter Password', check: (typed) => typed === 'right' },
    });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    press('main', { password: 'right' });
    expect(await confirmed).toBe(true);
  });
});

describe('modal', () => {
  function fakeModals() {
    const log: string[] = [];
    let props: Record<string, unknown> = {};
    let release: () => void = () => undefined;
    const controllers = {
      modal: {
        create: async (options: { componentProps: Record<string, unknown> }) => {
          // Kept before the wait below, so a test can read the component's props while the modal
          // is still loading.
          props = options.componentProps;
          // The modal's component is still loading until the test releases it.
          await new Promise<void>((resolve) => (release = resolve));
          let closed: () => void = () => undefined;
          const done = new Promise<void>((resolve) => (closed = resolve));
          return {
            present: async () => void log.push('present'),
            dismiss: async () => {
              log.push('dismiss');
              closed();
            },
            onDidDismiss: () => done,
            querySelector: () => null,
          };
        },
      },
    } as unknown as OverlayControllers;
    return { controllers, log, props: () => props, release: () => release() };
  }
  // closedValue is what the result settles with when the modal closes without an answer through
  // done.
  const options = { closedValue: 'closed', label: 'Assign Bib', look: 'step' } as const;

  test('the component answers through done, which closes the modal', async () => {
    const fake = fakeModals();
    const popup = new IonicOverlays(fake.controllers).modal<string>(
      {},
      (done) => ({ request: 1, done }),
      options,
    );
    // create sets the props and the release with no await between them, so once request can be
    // seen, release takes effect.
    await vi.waitFor(() => expect(fake.props()).toHaveProperty('request', 1));
    fake.release();
    await vi.waitFor(() => expect(fake.log).toEqual(['present']));
    // Called as the component would call it: the answer becomes the result, and the modal is
    // dismissed without a call of close.
    (fake.props().done as (answer: string) => void)('42');
    expect(await popup.result).toBe('42');
    expect(fake.log).toEqual(['present', 'dismiss']);
  });

  test('closed while still opening, it never shows and settles with the closed value', async () => {
    const fake = fakeModals();
    const popup = new IonicOverlays(fake.controllers).modal<string>({}, () => ({}), options);
    popup.close();
    fake.release();
    expect(await popup.result).toBe('closed');
    // Every promise reaction of the opening has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.log).toEqual([]);
  });
});
