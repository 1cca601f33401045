/*
 * Keeps the state of a password dialog and trades the typed password for a race token. Typing
 * enters through edit and sending through submit; both run validate, which rewrites errors, slots
 * and forcedError, and the computed valid and message follow from that reactive state. When the
 * platform rejects, authFailureMessage turns the failure into a text in customErrors, and a
 * further validate carries it into the same error and slot records as the field checks. The
 * outcome leaves through state.token, so it has to be set before close is called.
 */
import { computed, reactive, type ComputedRef } from 'vue';
import type { ApiError } from '../api/ApiError.ts';
import type { Overlays } from '../ui/overlayTypes.ts';
import { runCustomChecks } from '../forms/customChecks.ts';
import { parseCustomValidator } from '../forms/customValidator.ts';
import { chooseFieldMessage, isMessageAreaShown, type OwnMessage } from '../forms/fieldMessages.ts';
import { runStandardChecks } from '../forms/standardChecks.ts';

export const WRONG_PASSWORD = 'The password you entered is not correct.';
export const RACE_LOCKED =
  'This race has been locked due to excessive login attempts.  To unlock the race, go to the Tallyway App page of your race dashboard.';
export const AUTH_FAILED = 'Failed to authenticate.';

/**
 * The text names customErrors.password, a field of the dialog state that validate passes as scope;
 * the two names have to change together.
 */
const PASSWORD_CHECKS = parseCustomValidator('custom1: load(customErrors.password)');
const PASSWORD_MESSAGES: readonly OwnMessage[] = [
  'custom1',
  ['required', 'You must enter the race password.'],
];
const PASSWORD_MIN_LENGTH = 3;

/** The message under the password field for a failed check, by the platform's error code. */
export function authFailureMessage(failure: unknown): string {
  // A caught value can be anything, so the optional chaining turns null or a value without an
  // error record into an undefined code instead of throwing here.
  const code = (failure as Partial<ApiError> | null)?.error?.error_code;
  if (code === undefined || code === null || code === '') return AUTH_FAILED;
  // Number lets 6 and "6" choose the same case; a code that is not numeric becomes NaN, matches no
  // case and ends in the default.
  switch (Number(code)) {
    case 6:
      return WRONG_PASSWORD;
    case 14:
      return RACE_LOCKED;
    default:
      return AUTH_FAILED;
  }
}

export interface RaceAuthDialogDeps {
  raceId: number | string;
  raceName: string;
  api: { checkRaceRegistrationAppAuth(raceId: number | string, password: string): Promise<string> };
  overlays: Pick<Overlays, 'loading'>;
  /** Closes the dialog; the opener then reads `state.token`. */
  close(): void;
}

export interface RaceAuthDialogState {
  password: string;
  customErrors: { password?: string };
  submitted: boolean;
  changedByUser: boolean;
  forcedError: boolean;
  errors: Record<string, boolean>;
  slots: Record<string, string>;
  /** The race token, once the platform accepted the password. */
  token: string | null;
  checking: boolean;
}

/** The race password dialog: checks the kiosk password with the platform for a race token. */
export class RaceAuthDialogCtrl {
  readonly state: RaceAuthDialogState = reactive({
    password: '',
    customErrors: {},
    submitted: false,
    changedByUser: false,
    forcedError: false,
    errors: {},
    slots: {},
    token: null,
    checking: false,
  });
  readonly valid: ComputedRef<boolean> = computed(
    () => !Object.values(this.state.errors).some(Boolean),
  );
  /** The one message under the password field, or null while the area is hidden. */
  readonly message: ComputedRef<string | null> = computed(() =>
    isMessageAreaShown(this.state, this.state.submitted)
      ? chooseFieldMessage(this.state, PASSWORD_MESSAGES)
      : null,
  );

  constructor(private readonly deps: RaceAuthDialogDeps) {
    // Judges the empty password at once, so valid and message rest on real check results before
    // the first keystroke.
    this.validate();
  }

  get raceName(): string {
    return this.deps.raceName;
  }

  /** The user typed in the field. */
  edit(text: string): void {
    this.state.password = text;
    this.state.changedByUser = true;
    this.validate();
  }

  async submit(): Promise<void> {
    this.state.submitted = true;
    this.validate();
    // A second submit during a running check stops here. Nothing is awaited between this test and
    // setting checking, so two calls cannot both pass.
    if (!this.valid.value || this.state.checking) return;
    this.state.customErrors = {};
    this.state.checking = true;
    const hide = this.deps.overlays.loading('Authenticating…');
    try {
      this.state.token = await this.deps.api.checkRaceRegistrationAppAuth(
        this.deps.raceId,
        this.state.password,
      );
    } catch (failure) {
      this.state.customErrors.password = authFailureMessage(failure);
      // Reset before validate runs, because the custom checks receive this flag; edit sets it
      // again, which tells a rejected password from one changed since.
      this.state.changedByUser = false;
      this.validate();
    } finally {
      hide();
      this.state.checking = false;
    }
    // After a failed check the token is still null, so the dialog stays open with its message.
    if (this.state.token !== null) this.deps.close();
  }

  cancel(): void {
    this.state.token = null;
    this.deps.close();
  }

  private validate(): void {
    const state = this.state;
    const results = runCustomChecks(PASSWORD_CHECKS, {
      value: state.password,
      changedByUser: state.changedByUser,
      scope: state,
      now: () => Date.now(),
    });
    const errors = runStandardChecks(state.password, {
      required: true,
      minlength: PASSWORD_MIN_LENGTH,
    });
    const slots: Record<string, string> = {};
    for (const { key, message } of results) {
      // A passed check is stored as false rather than left out; valid counts only true entries, so
      // it does no harm there.
      errors[key] = message !== null;
      if (message !== null) slots[key] = message;
    }
    state.forcedError = results.some((r) => r.message !== null);
    state.errors = errors;
    state.slots = slots;
  }
}
