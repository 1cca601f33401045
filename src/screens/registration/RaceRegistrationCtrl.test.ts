/*
 * Drives the registration wizard's controller from opening to teardown with a real registration
 * service, a fake clock and steps and forms that record what reaches them. setUp builds the
 * dependencies and returns handles to act as footer, card reader, resume event or clock; opened()
 * also runs the start until the first step shows, and continueStep presses Continue and lets the
 * delays pass. The cases cover opening, step changes, swipes and resumes, resets, teardown and the
 * draft that brings a registration back after a restart. Two clocks matter throughout: promises
 * move on with settle(), timers only with clock.advance().
 */
import { describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { apiError } from '../../api/ApiError.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import type { Footer } from '../../app/AppState.ts';
import type { RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from '../../card/swipeRecords.ts';
import { createPayHandler } from '../../steps/pay/handler.ts';
import { RaceRegistrationCtrl } from './RaceRegistrationCtrl.ts';
import type { RaceRegistrationDeps, WizardForm } from './wizardTypes.ts';
import { draftSteps, type RegistrationDrafts } from './registrationDraft.ts';
import { RegistrationMenuData } from './RegistrationMenuData.ts';
import { memoryRegisterJournal } from '../../../testing/memoryRegisterJournal.ts';
import type { StoredRegistrationDraft } from '../../storage/RegistrationDraftStore.ts';

/**
 * Its only period spans 2026, and setUp's clock stands at 1 June 2026, so registration is open
 * whatever the real date is when the tests run.
 */
const OPEN_RACE: RaceRecord = {
  race_id: 1002,
  name: 'Maple Street 5K',
  events: [
    {
      event_id: 11,
      name: '5K',
      registration_periods: [
        {
          registration_opens: '01/01/2026 00:00',
          registration_closes: '12/31/2026 23:59',
          race_fee: '$30.00',
          processing_fee: '$2.00',
        },
      ],
    },
  ],
};

/**
 * The period ended on 1 February 2025, well before the fake clock's time, and it is the only one,
 * so no event of this race can be registered for.
 */
const CLOSED_RACE: RaceRecord = {
  ...OPEN_RACE,
  events: [
    {
      event_id: 11,
      name: '5K',
      registration_periods: [
        { registration_opens: '01/01/2025 00:00', registration_closes: '02/01/2025 23:59' },
      ],
    },
  ],
};

const SETTINGS = { app_settings_id: 5021, allow_bib_assignment: 'T' };

/** A step that is always shown, moves on when its form is valid and records what reaches it. */
class StandInStep implements StepHandler {
  /**
   * Reactive because the wizard's watch below follows it: changing `value` in a test plays the
   * part of someone typing.
   */
  readonly data = reactive({ value: 0 });
  submits = 0;
  preps = 0;
  /**
   * Counts the runs of the watch callback. It is already 1 after the first prep, as the wizard's
   * watch runs its callback at once.
   */
  watchRuns = 0;
  readonly swipes: string[] = [];
  readonly resumes: unknown[] = [];

  constructor(private readonly registration: RegistrationObject) {}

  is_ui_needed() {
    return true;
  }
  prep(watch: Parameters<StepHandler['prep']>[0]) {
    this.preps += 1;
    // The watch function comes from the wizard, and the step keeps no stop handle. Ending the
    // watch when another step is prepared is therefore the wizard's job, which a test below checks
    // through watchRuns.
    watch(
      () => this.data.value,
      () => (this.watchRuns += 1),
    );
    return this.data;
  }
  submit(form: WizardForm) {
    this.submits += 1;
    // A valid form hands back whatever step the registration names next; null tells the wizard to
    // stay where it is.
    return form.valid ? this.registration.determineNextHandler() : null;
  }
  api_json() {}
  /** As the participant step: the payment step starts its cardholder name from these. */
  getFirstName(): string | null {
    return null;
  }
  getLastName(): string | null {
    return null;
  }
  handleUsbCardSwipe(text: string) {
    this.swipes.push(text);
  }
  handleResume(event: unknown) {
    this.resumes.push(event);
  }
}

/** A stand-in step that keeps its value over a restart. */
class KeptStep extends StandInStep {
  /**
   * Having draft and restoreDraft is what separates this step from its parent. The wizard keeps
   * and restores entries only as far as the steps offer them, so leaving a name out of `keptSteps`
   * gives a step that ends the draft.
   */
  draft() {
    return { value: this.data.value };
  }
  restoreDraft(data: { [key: string]: unknown }) {
    this.data.value = Number(data.value);
  }
}

/**
 * A form whose answer is fixed when it is made. The two flags let a test see that the wizard
 * submitted it, and that it let go of it after a reset.
 */
class FakeForm implements WizardForm {
  submitted = false;
  disposed = false;
  constructor(public valid = true) {}
  submit() {
    this.submitted = true;
    return this.valid;
  }
  field() {
    return undefined;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * The order matters twice: three presses of Continue lead from 'user' to 'pay', and setUp relies
 * on 'user' being created first for each registration.
 */
const STEPS: HandlerName[] = ['user', 'event', 'waiver', 'pay', 'confirmation'];

function setUp(
  options: {
    race?: RaceRecord;
    keyboard?: boolean;
    settings?: () => Promise<unknown>;
    /** The payment step to use instead of a stand-in. */
    pay?: (clock: FakeClock) => HandlerSetup<'pay'>;
    /** When the page has finished appearing; at once when not given. */
    shown?: Promise<void>;
    /** Where registrations in progress are kept, and the steps that keep their entries. */
    drafts?: RegistrationDrafts;
    keptSteps?: HandlerName[];
  } = {},
) {
  // Months count from 0 here, so this is 1 June 2026, 16:00 UTC. Time moves only when a test
  // advances the clock.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 16));
  // The service is the real one, so the step order, the completed list and the refusal of wrong
  // pushes are its own. Both ways to the platform reject, so an unexpected request fails instead
  // of leaving the process.
  const service = new RaceRegistrationService({
    http: { post: () => Promise.reject(new Error('no platform here')) },
    api: {
      processApiResp: (request) =>
        request.then(() => Promise.reject(new Error('no platform here'))),
      getTmpKeyQueryStr: () => '',
    },
    clock,
  });
  // One record of steps per registration object, the newest last. A reset or a restored
  // registration adds a record, which is why registrationCount() is its length and step() reads
  // the last one.
  const steps: Record<string, StandInStep>[] = [];
  for (const name of STEPS) {
    if (name === 'pay' && options.pay) {
      // A real payment step goes in directly and is not recorded, so step('pay') has nothing to
      // return in tests that use this option.
      service.registerHandler('pay', options.pay(clock));
      continue;
    }
    service.registerHandler(name, (registration) => {
      const step = options.keptSteps?.includes(name)
        ? new KeptStep(registration)
        : new StandInStep(registration);
      // The creation of 'user' marks the start of a new registration. If another step were created
      // earlier, it would land in the record of the registration before, or fail when there is
      // none.
      if (name === 'user') steps.push({});
      steps.at(-1)![name] = step;
      return step;
    });
  }
  // Sets of live subscriptions. The unsubscribe functions delete from them, so listenerCount()
  // falls to 0 only if the wizard calls both of them when it is destroyed.
  const swipeListeners = new Set<(text: string) => void>();
  const resumeListeners = new Set<(event: unknown) => void>();
  const appState = reactive({ footer: null as Footer | null });
  const forms: FakeForm[] = [];
  // Read when a form is made, not when it is submitted. setFormValid therefore affects later forms
  // only and has to come before open() to reach the first step's form.
  let nextFormValid = true;
  // The `satisfies` at the end checks the object against the wizard's dependencies but keeps the
  // mock types, so tests can still call things like mockRejectedValueOnce on its members.
  const deps = {
    raceId: '1002',
    race: options.race ?? OPEN_RACE,
    registrations: service,
    auth: {
      forceRaceAuth: vi.fn(async () => 'race-token'),
      clearRaceAuth: vi.fn(async () => undefined),
    },
    races: {
      getRaceAppCurrentSettings: vi.fn(
        (options.settings as RaceRegistrationDeps['races']['getRaceAppCurrentSettings']) ??
          (async () => SETTINGS),
      ),
    },
    cardSwipe: {
      enableUSBCardSwipe: vi.fn(),
      disableUSBCardSwipe: vi.fn(),
      rejectPendingCardSwipe: vi.fn(),
    },
    onUsbCardSwipe: (handler: (text: string) => void) => {
      swipeListeners.add(handler);
      return () => swipeListeners.delete(handler);
    },
    onResume: (handler: (event: unknown) => void) => {
      resumeListeners.add(handler);
      return () => resumeListeners.delete(handler);
    },
    appState,
    menu: new RegistrationMenuData(),
    overlays: { toast: vi.fn(async () => undefined), dismissMessages: vi.fn() },
    navigation: { openRace: vi.fn() },
    clock,
    keyboard: { closable: options.keyboard ?? false, close: vi.fn() },
    view: {
      scrollToTop: vi.fn(),
      scrollToBottom: vi.fn(),
      // A page that has already appeared by default. Passing a pending promise holds back whatever
      // the wizard saves for the end of the page transition.
      shown: () => options.shown ?? Promise.resolve(),
    },
    makeForm: () => {
      const form = new FakeForm(nextFormValid);
      forms.push(form);
      return form;
    },
    drafts: options.drafts,
  } satisfies RaceRegistrationDeps;
  const ctrl = new RaceRegistrationCtrl(deps);
  return {
    ctrl,
    deps,
    clock,
    forms,
    /** The stand-in steps of the latest registration object. */
    step: (name: HandlerName) => steps.at(-1)![name]!,
    registrationCount: () => steps.length,
    setFormValid: (valid: boolean) => (nextFormValid = valid),
    swipe: (text: string) => swipeListeners.forEach((listener) => listener(text)),
    resume: (event: unknown) => resumeListeners.forEach((listener) => listener(event)),
    listenerCount: () => swipeListeners.size + resumeListeners.size,
  };
}

/** Lets the awaited authentication and settings load settle. */
async function settle() {
  // Each await in the code under test needs a turn of the microtask queue. Ten turns cover the
  // start with its authentication, settings and draft; a longer chain of awaits there may need
  // more turns here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function opened(options: Parameters<typeof setUp>[0] = {}) {
  const wizard = setUp(options);
  // open() is not awaited, the start goes on in the background. When authentication and settings
  // succeed, the first step is on screen after settle().
  wizard.ctrl.open();
  await settle();
  return wizard;
}

/** Presses Continue and lets every step delay pass. */
function continueStep(wizard: ReturnType<typeof setUp>) {
  // One second is more than either speed of a step change needs: 100 ms in all normally, 500 ms
  // where the keyboard can be closed. It also outlasts the 300 ms pause after which a draft is
  // saved.
  wizard.deps.appState.footer?.continue?.();
  wizard.clock.advance(1000);
}

describe('opening the wizard', () => {
  test('turns capture on, authenticates, loads the settings and shows "user" with only Continue', async () => {
    const wizard = await opened();
    const registration = wizard.ctrl.state.registration!;
    expect(wizard.deps.cardSwipe.enableUSBCardSwipe).toHaveBeenCalledOnce();
    expect(wizard.deps.auth.forceRaceAuth).toHaveBeenCalledWith(
      '1002',
      'Maple Street 5K',
      undefined,
    );
    expect(wizard.deps.races.getRaceAppCurrentSettings).toHaveBeenCalledWith('1002', 'race-token');
    expect(registration.jwtToken).toBe('race-token');
    expect(registration.regAppSettings).toEqual(SETTINGS);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(wizard.ctrl.state.stepData.user).toBe(wizard.step('user').data);
    expect(wizard.deps.appState.footer?.back).toBeNull();
    expect(wizard.deps.appState.footer?.continue).toBeTypeOf('function');
    expect(wizard.deps.menu.backShown.value).toBe(false);
    expect(wizard.deps.menu.state.raceRegServiceObj).toBe(registration);
    // Scrolling belongs to a step change. Showing the first step is not one, so the page is left
    // alone.
    expect(wizard.deps.view.scrollToTop).not.toHaveBeenCalled();
  });

  test('shows that it is opening until the settings have arrived, and after a failure too', async () => {
    // Both are assigned inside the promise executor, so they exist only once the wizard has asked
    // for the settings. Each new load overwrites them, and they then belong to the latest request.
    let answer!: (settings: unknown) => void;
    let fail!: (failure: unknown) => void;
    const wizard = setUp({
      settings: () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    });
    wizard.ctrl.open();
    await settle();
    expect(wizard.ctrl.state.opening).toBe(true);
    expect(wizard.ctrl.state.step).toBeNull();
    answer(SETTINGS);
    await settle();
    expect(wizard.ctrl.state).toMatchObject({ opening: false, step: 'user' });

    // Starts over and asks for the settings a second time. `fail` below rejects this second load,
    // the first one having been answered already.
    wizard.ctrl.resetKioskImmediate();
    await settle();
    expect(wizard.ctrl.state.opening).toBe(true);
    fail(apiError({ status: 0, data: null }));
    await settle();
    expect(wizard.ctrl.state.opening).toBe(false);
  });

  test('with every registration period closed it returns to the race without asking for the password', async () => {
    const wizard = await opened({ race: CLOSED_RACE });
    expect(wizard.deps.navigation.openRace).toHaveBeenCalledWith('1002');
    expect(wizard.deps.overlays.toast).toHaveBeenCalledWith(
      'Registration is not open for any events.',
      {
        icon: 'alert',
        position: 'top',
        duration: 2500,
      },
    );
    // The check for open periods has to come before the authentication, or staff would type a
    // password only to be sent back.
    expect(wizard.deps.auth.forceRaceAuth).not.toHaveBeenCalled();
    expect(wizard.deps.races.getRaceAppCurrentSettings).not.toHaveBeenCalled();
    expect(wizard.ctrl.state.step).toBeNull();
  });

  test.each([
    ['goes back once the page has finished appearing', false, ['1002']],
    ['stays away from a page that was closed meanwhile', true, []],
  ])('with registration closed it %s', async (_case, closeFirst, raceOpened) => {
    // The empty function only satisfies the type checker. The executor below runs synchronously
    // and puts the real resolve in its place before the wizard opens.
    let finishAppearing = () => {};
    const shown = new Promise<void>((resolve) => {
      finishAppearing = resolve;
    });
    const wizard = await opened({ race: CLOSED_RACE, shown });
    // The toast comes at once; a navigation now would be lost in the page's transition.
    expect(wizard.deps.overlays.toast).toHaveBeenCalledTimes(1);
    expect(wizard.deps.navigation.openRace).not.toHaveBeenCalled();
    // The screen is gone before the page has finished appearing. Navigating after that would pull
    // the user away from wherever they went in the meantime.
    if (closeFirst) wizard.ctrl.destroy();
    finishAppearing();
    await settle();
    expect(wizard.deps.navigation.openRace.mock.calls.map(([id]) => id)).toEqual(raceOpened);
  });

  test('a cancelled password dialog stops the start', async () => {
    const wizard = setUp();
    // Null is how a cancelled dialog rejects. It applies to the next call only, which here is the
    // one made by open().
    wizard.deps.auth.forceRaceAuth.mockRejectedValueOnce(null);
    wizard.ctrl.open();
    await settle();
    expect(wizard.deps.races.getRaceAppCurrentSettings).not.toHaveBeenCalled();
    expect(wizard.ctrl.state.step).toBeNull();
    expect(wizard.deps.navigation.openRace).not.toHaveBeenCalled();
  });

  // The last column is the expected number of clearRaceAuth calls. The first two failures both
  // carry status 200 and differ in the platform's error code, so it is the code that decides: 6
  // drops the token, 4 keeps it. A network failure says nothing about the token, so it stays too.
  test.each([
    [
      'a rejected race token (code 6) forgets the token',
      apiError({ status: 200, data: {} }, { error_code: 6, error_msg: 'Bad token' }),
      1,
    ],
    [
      'another platform error keeps it',
      apiError({ status: 200, data: {} }, { error_code: 4, error_msg: 'No record' }),
      0,
    ],
    ['a transport failure keeps it', apiError({ status: 0, data: null, failure: 'network' }), 0],
  ])('a failed settings load returns to the race; %s', async (_case, failure, clears) => {
    const wizard = await opened({ settings: () => Promise.reject(failure) });
    expect(wizard.deps.navigation.openRace).toHaveBeenCalledWith('1002');
    expect(wizard.deps.overlays.toast).toHaveBeenCalledWith('Failed to load race settings.', {
      icon: 'alert',
      duration: null,
      position: 'top',
    });
    expect(wizard.deps.auth.clearRaceAuth).toHaveBeenCalledTimes(clears);
    expect(wizard.ctrl.state.step).toBeNull();
  });
});

describe('step changes', () => {
  test('Continue moves on after the delay; from the second step on Back is offered', async () => {
    const wizard = await opened();
    wizard.deps.appState.footer?.continue?.();
    // A step change consists of two waits of 50 ms, one before the form is submitted and one
    // before the next step is shown. At 99 ms the second is still running, at 100 ms it ends.
    wizard.clock.advance(99);
    expect(wizard.ctrl.state.step).toBe('user');
    wizard.clock.advance(1);
    expect(wizard.ctrl.state.step).toBe('event');
    expect(wizard.forms[0]!.submitted).toBe(true);
    expect(wizard.ctrl.state.completedHandlers).toEqual(['user']);
    expect(wizard.deps.appState.footer?.back).toBeTypeOf('function');
    expect(wizard.deps.menu.backShown.value).toBe(true);
    expect(wizard.deps.view.scrollToTop).toHaveBeenCalledOnce();
  });

  test('where the keyboard can be closed it is closed and each wait is 250 ms', async () => {
    const wizard = await opened({ keyboard: true });
    wizard.deps.appState.footer?.continue?.();
    wizard.clock.advance(499);
    expect(wizard.ctrl.state.step).toBe('user');
    wizard.clock.advance(1);
    expect(wizard.ctrl.state.step).toBe('event');
    expect(wizard.deps.keyboard.close).toHaveBeenCalledTimes(2);
  });

  test('presses of Continue or Back while a step change waits are ignored', async () => {
    const wizard = await opened();
    continueStep(wizard);
    const footer = wizard.deps.appState.footer!;
    footer.continue?.();
    footer.continue?.();
    footer.back?.();
    wizard.deps.menu.state.back?.();
    // 60 ms is past the first wait, which ends at 50, and short of the second, which ends at 100.
    // The guard must hold across the gap between them, or one press too many would submit the step
    // twice or skip a step.
    wizard.clock.advance(60);
    // Between the wait for the form and the wait for the step, presses still do nothing.
    wizard.ctrl.submitRegistrationForm(wizard.forms[1]!);
    footer.continue?.();
    wizard.clock.advance(1000);
    expect(wizard.step('event').submits).toBe(1);
    expect(wizard.ctrl.state.step).toBe('waiver');
    expect(wizard.ctrl.state.registration?.getCompletedHandlers()).toEqual(['user', 'event']);
  });

  test('an invalid form keeps the step, shows the form-error toast above the footer and points at the first error', async () => {
    const wizard = setUp();
    const showFirstError = vi.fn();
    // Added after the controller was built, which works because the controller looks for the
    // method on the view at the moment the form fails.
    Object.assign(wizard.deps.view, { showFirstError });
    wizard.setFormValid(false);
    wizard.ctrl.open();
    await settle();
    continueStep(wizard);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(wizard.deps.overlays.toast).toHaveBeenCalledWith(
      'Please correct all form errors before hitting continue.',
      { icon: 'alert', position: 'bottom', duration: 4000, anchor: 'kiosk-footer' },
    );
    expect(showFirstError).toHaveBeenCalledOnce();
  });

  test('Back shows the step below with the data it kept; Back on the first step does nothing', async () => {
    const wizard = await opened();
    continueStep(wizard);
    // Typed after the step was left, on the same data object. Going back prepares that step object
    // again instead of making a new one, so the 7 is still there.
    wizard.step('user').data.value = 7;
    wizard.deps.appState.footer?.back?.();
    wizard.clock.advance(50);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(wizard.ctrl.state.stepData.user).toEqual({ value: 7 });
    expect(wizard.deps.appState.footer?.back).toBeNull();
    wizard.ctrl.back();
    wizard.clock.advance(1000);
    expect(wizard.ctrl.state.step).toBe('user');
    // One prep from opening and one from the return. The Back pressed on the first step adds none,
    // so it did not even redraw the step.
    expect(wizard.step('user').preps).toBe(2);
  });

  test('the registration going back from the payment step pops one step per call', async () => {
    const wizard = await opened();
    for (let i = 0; i < 3; i += 1) continueStep(wizard);
    expect(wizard.ctrl.state.step).toBe('pay');
    const registration = wizard.ctrl.state.registration!;
    // The three calls come without any clock time between them, unlike presses of the footer's
    // Back, which are ignored while a change waits. Each takes one name off ['user', 'event',
    // 'waiver'], and a single wait of 50 ms then shows the step that is left.
    for (let i = 0; i < 3; i += 1) registration.backCallback?.();
    wizard.clock.advance(50);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(registration.getCompletedHandlers()).toEqual([]);
  });

  test('watches of a step end when another step is prepared', async () => {
    const wizard = await opened();
    const user = wizard.step('user');
    expect(user.watchRuns).toBe(1);
    user.data.value = 1;
    // Vue runs watch callbacks in a later flush, so the count must not be read before the next
    // tick.
    await nextTick();
    expect(user.watchRuns).toBe(2);
    continueStep(wizard);
    user.data.value = 2;
    await nextTick();
    expect(user.watchRuns).toBe(2);
  });

  test('a push that the registration refuses changes nothing', async () => {
    const wizard = await opened();
    continueStep(wizard);
    // 'event' is the current step and 'user' is completed, so neither can be next. A refused push
    // must leave the completed list alone and must not prepare the step again.
    wizard.ctrl.goToNextStep('event');
    wizard.ctrl.goToNextStep('user');
    expect(wizard.ctrl.state.registration?.getCompletedHandlers()).toEqual(['user']);
    expect(wizard.step('event').preps).toBe(1);
  });

  test('after the registration is complete the footer and every Back are gone', async () => {
    const wizard = await opened();
    for (let i = 0; i < 3; i += 1) continueStep(wizard);
    const registration = wizard.ctrl.state.registration!;
    // The recording steps register nothing, so the result is set by hand before the push. It is
    // this result that tells the wizard there is no way back.
    registration.completedRegistration = { bib_num: null, confirmation_code: 'ABC' };
    registration.primaryRegistrationId = 987;
    registration.nextStepCallback?.('confirmation');
    expect(wizard.ctrl.state.step).toBe('confirmation');
    expect(wizard.deps.appState.footer).toBeNull();
    expect(wizard.deps.menu.backShown.value).toBe(false);
    wizard.deps.menu.state.back?.();
    wizard.ctrl.submitAndContinue();
    wizard.clock.advance(1000);
    expect(wizard.ctrl.state.step).toBe('confirmation');
    expect(wizard.step('confirmation').submits).toBe(0);
  });
});

describe('card swipes and resume events', () => {
  test('a USB swipe reaches the payment step only while it is current', async () => {
    const wizard = await opened();
    continueStep(wizard);
    // Dropped, not queued: it must not turn up when the payment step is reached later, as the
    // expectation at the end shows.
    wizard.swipe('on the event step');
    continueStep(wizard);
    continueStep(wizard);
    wizard.swipe('on the payment step');
    expect(wizard.step('pay').swipes).toEqual(['on the payment step']);
  });

  test('resume events go to the current step', async () => {
    const wizard = await opened();
    continueStep(wizard);
    wizard.resume('back');
    expect(wizard.step('event').resumes).toEqual(['back']);
    expect(wizard.step('user').resumes).toEqual([]);
  });
});

describe('a resume on the payment step and the end of its registration', () => {
  /** A real payment step with an audio reader whose reads never complete. */
  function payStep() {
    // isConnected reads the `connected` field at each call, so a test unplugs the reader by
    // changing it. The reads never settle, so the number of readCardSwipe calls is the number of
    // times the step began to wait for a card.
    const reader = {
      connected: true,
      isConnected: () => reader.connected,
      readCardSwipe: vi.fn(() => new Promise<never>(() => undefined)),
      rejectPendingCardSwipe: vi.fn(),
      validateEncryptedCard,
      validateUSBEncryptedCard,
    };
    const setup = (clock: FakeClock) =>
      createPayHandler({
        overlays: {
          loading: () => () => undefined,
          alert: async () => undefined,
          toast: async () => undefined,
        },
        auth: { clearRaceAuth: async () => undefined },
        cardSwipe: reader,
        base64: new Base64Service(),
        clock,
        openPasscodePopup: () => ({ result: new Promise<boolean>(() => undefined), close() {} }),
        journal: memoryRegisterJournal(clock).journal,
        diagnostics: console,
        confirmRegisterAnyway: async () => false,
        repeatSources: { journal: { list: async () => [] } },
        confirmRegisterAgain: async () => false,
      });
    return { reader, setup };
  }

  // The reader is gone while the app was away; the registration ends 1 s into the polling,
  // and the reader comes back after that.
  test.each<[string, ((wizard: Awaited<ReturnType<typeof opened>>) => void) | null]>([
    ['a live registration reads again once the reader is back', null],
    ['a reset', (wizard) => wizard.ctrl.resetKioskImmediate()],
    ['"Reset Kiosk for Next Person"', (wizard) => wizard.ctrl.resetKiosk()],
    [
      "the registration's own reset (refund, refused race token)",
      (wizard) => wizard.ctrl.state.registration?.resetKioskCallback?.(),
    ],
    ['the end of the screen', (wizard) => wizard.ctrl.destroy()],
  ])('%s', async (_case, end) => {
    const { reader, setup } = payStep();
    const wizard = await opened({ pay: setup });
    for (let i = 0; i < 3; i += 1) continueStep(wizard);
    await settle();
    expect(wizard.ctrl.state.step).toBe('pay');
    expect(reader.readCardSwipe).toHaveBeenCalledOnce();
    reader.connected = false;
    // With the reader gone, the resumed step cannot read at once and starts to poll for it on the
    // fake clock.
    wizard.resume('back');
    wizard.clock.advance(1000);
    end?.(wizard);
    // resetKiosk acts only after 500 ms, so this is the time it needs to end the registration
    // before the waiting timers are counted. The other endings take effect at once.
    wizard.clock.advance(500);
    await settle();
    // Only a live registration's polling is still waiting for the reader.
    expect(wizard.clock.pending).toBe(end ? 0 : 1);
    reader.connected = true;
    // Long enough for a poll that is still alive to notice the reader. A live registration then
    // makes its second read; an ended one must stay at the single read from before, or a swipe
    // could reach a registration that is over.
    wizard.clock.advance(6000);
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(end ? 1 : 2);
  });
});

describe('resets', () => {
  test('resetKiosk starts a fresh registration at "user" after 500 ms, without a new password', async () => {
    const wizard = await opened();
    continueStep(wizard);
    const first = wizard.ctrl.state.registration!;
    // A copy, because the list goes on growing: the new registration's form is added to it and is
    // rightly not disposed.
    const firstForms = [...wizard.forms];
    wizard.ctrl.resetKiosk();
    // The second call falls into the wait of the first and must not cause another restart. The
    // count of 2 registrations below is the opened one plus a single new one.
    wizard.ctrl.resetKiosk();
    wizard.clock.advance(499);
    expect(wizard.ctrl.state.registration).toBe(first);
    expect(wizard.deps.overlays.dismissMessages).not.toHaveBeenCalled();
    wizard.clock.advance(1);
    await settle();
    // The toasts and alerts of the registration that ended went with it.
    expect(wizard.deps.overlays.dismissMessages).toHaveBeenCalledOnce();
    expect(wizard.registrationCount()).toBe(2);
    expect(wizard.ctrl.state.registration).not.toBe(first);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(wizard.ctrl.state.completedHandlers).toEqual([]);
    expect(wizard.ctrl.state.stepData).toEqual({ user: { value: 0 } });
    expect(firstForms.every((form) => form.disposed)).toBe(true);
    expect(wizard.deps.menu.state.raceRegServiceObj).toBe(wizard.ctrl.state.registration);
    // One call from opening and one from the restart: each registration gets its token through the
    // authentication service, and asking staff again or not is decided there.
    expect(wizard.deps.auth.forceRaceAuth).toHaveBeenCalledTimes(2);
  });

  test.each<[string, (wizard: Awaited<ReturnType<typeof opened>>) => void]>([
    ['a reset', (wizard) => wizard.ctrl.resetKioskImmediate()],
    ['the end of the screen', (wizard) => wizard.ctrl.destroy()],
  ])('%s cancels a card read that the payment step left waiting', async (_case, end) => {
    const wizard = await opened();
    for (let i = 0; i < 3; i += 1) continueStep(wizard);
    expect(wizard.ctrl.state.step).toBe('pay');
    const { rejectPendingCardSwipe } = wizard.deps.cardSwipe;
    expect(rejectPendingCardSwipe).not.toHaveBeenCalled();
    // The read belongs to the card service and outlives the step that asked for it, so the wizard
    // has to cancel it. Left waiting, it could take the next person's swipe.
    end(wizard);
    expect(rejectPendingCardSwipe).toHaveBeenCalledOnce();
  });

  test('the callbacks of a replaced registration do nothing', async () => {
    const wizard = await opened();
    const first = wizard.ctrl.state.registration!;
    first.resetKioskCallback?.();
    await settle();
    const second = wizard.ctrl.state.registration!;
    // Late answers to a finished registration can still call these. Each callback is bound to its
    // own registration, so none may move, rewind or reset the second one.
    first.nextStepCallback?.('event');
    first.backCallback?.();
    first.resetKioskCallback?.();
    await settle();
    expect(wizard.ctrl.state.registration).toBe(second);
    expect(second.getCurrentHandler()).toBe('user');
  });

  test('a step change that waits when the kiosk resets does not reach the new registration', async () => {
    const wizard = await opened();
    wizard.deps.appState.footer?.continue?.();
    wizard.ctrl.resetKioskImmediate();
    await settle();
    // Gives the old registration's timers every chance to fire. If the reset had left one running,
    // it would submit the new 'user' step, which nobody has filled in.
    wizard.clock.advance(1000);
    expect(wizard.ctrl.state.step).toBe('user');
    expect(wizard.step('user').submits).toBe(0);
  });
});

test('destroying the screen removes its listeners, releases the capture and drops its timers', async () => {
  const wizard = await opened();
  wizard.deps.appState.footer?.continue?.();
  // Now two things are waiting, a step change and a reset, so the teardown has to drop both kinds
  // of timer.
  wizard.ctrl.resetKiosk();
  wizard.ctrl.destroy();
  wizard.clock.advance(1000);
  await settle();
  expect(wizard.listenerCount()).toBe(0);
  expect(wizard.deps.cardSwipe.disableUSBCardSwipe).toHaveBeenCalledOnce();
  expect(wizard.deps.appState.footer).toBeNull();
  expect(wizard.ctrl.state.step).toBe('user');
  expect(wizard.registrationCount()).toBe(1);
  // Timers must be cancelled and not merely ignored when they fire, so none may be left on the
  // clock.
  expect(wizard.clock.pending).toBe(0);
});

describe('the registration in progress over a restart', () => {
  // A draft store in a variable, with spies to count the calls. kept() shows what a reload at this
  // moment would find, which is often a better check than the calls themselves.
  function memoryDrafts(initial: StoredRegistrationDraft | null = null) {
    let kept = initial;
    return {
      save: vi.fn(async (draft: StoredRegistrationDraft) => void (kept = draft)),
      load: vi.fn(async () => kept),
      clear: vi.fn(async () => void (kept = null)),
      kept: () => kept,
    };
  }
  const ALL_KEPT: HandlerName[] = ['user', 'event', 'waiver', 'pay'];
  // savedAt is 0, decades before the fake clock's time. The restart cases restore such drafts all
  // the same, so the wizard does not judge a draft by its age.
  const draftOf = (...values: [HandlerName, number][]): StoredRegistrationDraft => ({
    raceId: '1002',
    savedAt: 0,
    steps: values.map(([name, value]) => ({ name, data: { value } })),
  });

  test('keeps the steps once typing pauses, and nothing while the first step is untouched', async () => {
    const drafts = memoryDrafts();
    const wizard = await opened({ drafts, keptSteps: ALL_KEPT });
    wizard.clock.advance(1000);
    expect(drafts.save).not.toHaveBeenCalled();
    expect(wizard.ctrl.hasEntries()).toBe(false);

    wizard.step('user').data.value = 4;
    await nextTick();
    wizard.clock.advance(299);
    expect(drafts.save).not.toHaveBeenCalled();
    // This change comes 299 ms after the first and starts the pause again. The one save happens
    // 300 ms after it and holds 5; the 4 is never written.
    wizard.step('user').data.value = 5;
    await nextTick();
    wizard.clock.advance(300);
    expect(drafts.save).toHaveBeenCalledOnce();
    expect(drafts.kept()).toEqual({ ...draftOf(['user', 5]), savedAt: wizard.clock.now() });
    expect(wizard.ctrl.hasEntries()).toBe(true);

    continueStep(wizard);
    expect(drafts.kept()?.steps.map((step) => step.name)).toEqual(['user', 'event']);
  });

  test('stops keeping at the first step that keeps nothing', async () => {
    const drafts = memoryDrafts();
    // 'event' lies between the two and keeps nothing. A draft is replayed from the first step on,
    // so a waiver entry behind that gap could not be reached again, and the draft ends with
    // 'user'.
    const wizard = await opened({ drafts, keptSteps: ['user', 'waiver'] });
    wizard.step('user').data.value = 1;
    continueStep(wizard);
    continueStep(wizard);
    expect(wizard.ctrl.state.step).toBe('waiver');
    expect(drafts.kept()?.steps).toEqual([{ name: 'user', data: { value: 1 } }]);
  });

  // After the name, each row gives the stored draft, the steps able to restore, the step expected
  // on screen and the expected values of user, event and waiver in that order; a shorter list
  // checks fewer steps. In the second row user takes its 1, then event has no way to restore its
  // 2, so the wizard stops there with 0 and the waiver's 3 is dropped. In the last row event
  // should follow user but the draft names waiver, so it stays on user.
  test.each<[string, StoredRegistrationDraft | null, HandlerName[], HandlerName, number[]]>([
    [
      'every kept step comes back, the last one current',
      draftOf(['user', 1], ['event', 2], ['waiver', 3]),
      ALL_KEPT,
      'waiver',
      [1, 2, 3],
    ],
    [
      'a kept step that no longer keeps anything ends the way back',
      draftOf(['user', 1], ['event', 2], ['waiver', 3]),
      ['user', 'waiver'],
      'event',
      [1, 0, 0],
    ],
    [
      'another race keeps its draft to itself',
      { ...draftOf(['user', 1], ['event', 2]), raceId: '1004' },
      ALL_KEPT,
      'user',
      [0],
    ],
    [
      'a step that is no longer next ends the way back',
      draftOf(['user', 1], ['waiver', 3]),
      ALL_KEPT,
      'user',
      [1],
    ],
  ])('a restart: %s', async (_case, draft, keptSteps, current, values) => {
    const wizard = await opened({ drafts: memoryDrafts(draft), keptSteps });
    expect(wizard.ctrl.state.step).toBe(current);
    const names: HandlerName[] = ['user', 'event', 'waiver'];
    expect(values.map((_value, index) => wizard.step(names[index]!).data.value)).toEqual(values);
  });

  test('a reset, a completed registration and leaving the screen forget the draft', async () => {
    const drafts = memoryDrafts(draftOf(['user', 1], ['event', 2]));
    const wizard = await opened({ drafts, keptSteps: ALL_KEPT });
    expect(wizard.ctrl.state.step).toBe('event');
    wizard.ctrl.resetKioskImmediate();
    await settle();
    expect(drafts.kept()).toBeNull();
    expect(wizard.ctrl.state.step).toBe('user');

    wizard.step('user').data.value = 3;
    await nextTick();
    wizard.clock.advance(300);
    expect(drafts.kept()).not.toBeNull();
    // Set without a step change, so the save that the next change triggers must notice by itself
    // that the registration is done. It then writes a draft without steps.
    wizard.ctrl.state.registration!.completedRegistration = { registration_id: 1 };
    wizard.step('user').data.value = 4;
    await nextTick();
    wizard.clock.advance(300);
    // Nothing of the runner is kept: a reload finds an empty registration of the race.
    expect(draftSteps(drafts.kept(), '1002')).toEqual([]);

    drafts.save.mockClear();
    // Makes the registration count as unfinished again. Otherwise its completion, and not the
    // teardown, could be the reason that nothing is saved afterwards.
    wizard.ctrl.state.registration!.completedRegistration = null;
    wizard.ctrl.destroy();
    expect(drafts.clear).toHaveBeenCalled();
    wizard.clock.advance(1000);
    expect(drafts.save).not.toHaveBeenCalled();
  });

  // Both outcomes end a registration: an answer from the platform, and an entry put aside offline
  // with its own reference. The wizard has to look at both fields, or the second kind would leave
  // the runner's entries on the device.
  test.each<[string, (registration: RegistrationObject) => void]>([
    ['answered by the platform', (r) => (r.completedRegistration = { registration_id: 1 })],
    [
      'kept in the outbox',
      (r) => (r.storedOffline = { reference: 'OUT-7K3P9Q', paid: '$30.00', payment: 'cash' }),
    ],
  ])(
    'a registration %s leaves no draft of the runner from the moment its confirmation shows',
    async (_case, store) => {
      const drafts = memoryDrafts();
      const wizard = await opened({ drafts, keptSteps: ALL_KEPT });
      wizard.step('user').data.value = 7;
      continueStep(wizard);
      continueStep(wizard);
      continueStep(wizard);
      expect(wizard.ctrl.state.step).toBe('pay');
      expect(drafts.kept()?.steps.at(-1)?.name).toBe('pay');
      const registration = wizard.ctrl.state.registration!;
      store(registration);
      // Runs synchronously, and the draft is checked before any clock time passes. The emptied
      // draft must therefore be written by the step change itself and not by the 300 ms pause.
      registration.nextStepCallback?.('confirmation');
      // No waiting for typing to pause: a reload right now finds an empty registration.
      const empty = { raceId: '1002', steps: [] };
      expect(drafts.kept()).toMatchObject(empty);
      // Lets any save still waiting from the payment step run out. It must not put the runner's
      // steps back.
      wizard.clock.advance(1000);
      expect(drafts.kept()).toMatchObject(empty);
      expect(wizard.ctrl.hasEntries()).toBe(false);
    },
  );

  test('a refused race token asks for the password again and comes back where the registration was', async () => {
    const drafts = memoryDrafts();
    const wizard = await opened({ drafts, keptSteps: ALL_KEPT });
    wizard.step('user').data.value = 1;
    continueStep(wizard);
    wizard.step('event').data.value = 2;
    continueStep(wizard);
    wizard.step('waiver').data.value = 3;
    continueStep(wizard);
    expect(wizard.ctrl.state.step).toBe('pay');
    const before = wizard.registrationCount();

    // The token belongs to the registration object, so a new one is built with the new token and
    // filled from the draft. step() reads the newest record, so the values 1, 2 and 3 below were
    // restored and did not just survive in the old steps.
    wizard.ctrl.state.registration!.reauthenticateCallback?.();
    await settle();
    expect(wizard.deps.auth.forceRaceAuth).toHaveBeenCalledTimes(2);
    expect(wizard.registrationCount()).toBe(before + 1);
    expect(wizard.ctrl.state.step).toBe('pay');
    const names: HandlerName[] = ['user', 'event', 'waiver'];
    expect(names.map((name) => wizard.step(name).data.value)).toEqual([1, 2, 3]);
  });

  test('a cancelled password dialog after a refused token leaves the registration behind', async () => {
    const drafts = memoryDrafts();
    const wizard = await opened({ drafts, keptSteps: ALL_KEPT });
    wizard.step('user').data.value = 1;
    continueStep(wizard);
    // Queued after opening, so it hits the second authentication, the one that
    // reauthenticateCallback starts.
    wizard.deps.auth.forceRaceAuth.mockRejectedValueOnce(new Error('cancelled'));
    wizard.ctrl.state.registration!.reauthenticateCallback?.();
    await settle();
    // The dialog has left the screen, as it does on every cancel; nothing is shown here.
    expect(wizard.ctrl.state.step).toBeNull();
    wizard.ctrl.destroy();
    // The draft was kept for the return after the password. With the dialog cancelled nobody
    // returns, so leaving the screen has to clear it, or the next person would find these entries.
    expect(drafts.kept()).toBeNull();
  });
});
