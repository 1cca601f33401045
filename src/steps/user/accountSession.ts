import type { LoginAnswer } from '../../api/APIService.ts';
import { apiErrorMessage } from '../../api/ApiError.ts';
import type { AccountUser } from '../../api/UserAPIService.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { participantDates } from './participantDates.ts';
import type { ParticipantInfo } from './participantInfo.ts';

export interface UserApiCredentials {
  tmp_key: string;
  tmp_secret: string;
  name: string;
}

/** The part of the participant step's data that the account session reads and writes. */
export interface AccountSessionState {
  info: ParticipantInfo;
  userApiCredentials: UserApiCredentials | null;
  loginInfo: { email: string | null; password: string | null };
  /** Whether the login dialog is open. */
  loginDialogOpen: boolean;
  existingUsers: AccountUser[];
}

/** Services the account session calls. */
export interface AccountSessionDeps {
  /** `APIService`: login and logout. */
  api: {
    login(email: string, password: string): Promise<LoginAnswer>;
    logout(key: string, secret: string): Promise<unknown>;
  };
  /** `UserAPIService`: the account and its secondary users. */
  users: { getUsers(key: string, secret: string): Promise<AccountUser[]> };
  /** The loading overlay and the alert popups. */
  overlays: Pick<Overlays, 'loading' | 'alert'>;
}

/** An account field as the form holds it: texts as they are, numbers as their text, else null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/**
 * A participant's platform account within one registration: the login, the choice of the
 * account (or one of its secondary users) that fills the form, the key pair the request
 * carries and its renewal, and the logout.
 */
export class AccountSession {
  #lastActedOn: AccountUser | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly state: AccountSessionState,
    private readonly deps: AccountSessionDeps,
  ) {}

  /** "Log In": opens the login dialog with empty fields. */
  openLogin(): void {
    this.state.loginInfo = { email: null, password: null };
    this.state.loginDialogOpen = true;
  }

  /** The login dialog's "Cancel". */
  cancelLogin(): void {
    this.state.loginDialogOpen = false;
  }

  /** The login dialog's "Login", called once its fields are valid. */
  async submitLogin(): Promise<void> {
    const data = this.state;
    const { email, password } = data.loginInfo;
    const hide = this.deps.overlays.loading('Logging in...');
    let answer: LoginAnswer;
    try {
      answer = await this.deps.api.login(email ?? '', password ?? '');
    } catch (failure) {
      hide();
      await this.#alertError(apiErrorMessage(failure) ?? 'Failed to login.');
      return;
    }
    // An answer without a key pair logs nobody in: every later call would be refused.
    if (!answer.tmp_key || !answer.tmp_secret) {
      hide();
      await this.#alertError('Failed to login.');
      return;
    }
    const credentials: UserApiCredentials = {
      tmp_key: answer.tmp_key,
      tmp_secret: answer.tmp_secret,
      name: `${answer.user?.user?.first_name ?? ''} ${answer.user?.user?.last_name ?? ''}`,
    };
    data.userApiCredentials = credentials;
    try {
      data.existingUsers = await this.deps.users.getUsers(
        credentials.tmp_key,
        credentials.tmp_secret,
      );
    } catch {
      hide();
      await this.#alertError('Failed to load accounts associated with your login.');
      return;
    }
    hide();
    data.loginDialogOpen = false;
  }

  /** "Log Out": ends the account's session and starts a new registration. */
  logout(): void {
    const data = this.state;
    const credentials = data.userApiCredentials;
    // Not waited for and not reported: the kiosk moves on whatever the platform says.
    if (credentials) {
      this.deps.api.logout(credentials.tmp_key, credentials.tmp_secret).catch(() => undefined);
    }
    data.loginInfo = { email: null, password: null };
    data.userApiCredentials = null;
    this.registration.resetKioskCallback?.();
  }

  /** Fills the form from the chosen account; null ("Register Someone Else") empties the person. */
  chooseAccount(user: AccountUser | null): void {
    if (user === this.#lastActedOn) return;
    this.#lastActedOn = user;
    const info = this.state.info;
    if (user) {
      info.user_id = user.user_id ?? null;
      info.first_name = textOf(user.first_name);
      info.last_name = textOf(user.last_name);
      info.dob = participantDates.fromPlatformDate(user.dob);
      info.gender = textOf(user.gender);
      info.email = textOf(user.email);
      info.phone = textOf(user.phone);
      const address: unknown = user.address;
      if (typeof address === 'object' && address !== null) {
        const fields = address as Record<string, unknown>;
        info.address1 = textOf(fields.street);
        info.country_code = textOf(fields.country_code);
        info.state = textOf(fields.state);
        info.city = textOf(fields.city);
        info.zipcode = textOf(fields.zipcode);
      }
    } else if (this.state.userApiCredentials) {
      info.user_id = null;
      info.first_name = null;
      info.last_name = null;
      info.dob = null;
      info.gender = null;
      info.email = null;
    }
  }

  /** Gives the registration the account's key pair and its renewal, or clears both. */
  applyKeyPair(): void {
    const credentials = this.state.userApiCredentials;
    if (credentials) {
      this.registration.setApiTmpKey(credentials.tmp_key, credentials.tmp_secret);
      this.registration.tmpKeyRegenerator = () => this.#renewKeyPair();
    } else {
      this.registration.setApiTmpKey(null, null);
      this.registration.tmpKeyRegenerator = null;
    }
  }

  #alertError(message: string): Promise<void> {
    return this.deps.overlays.alert('Error', message, { failure: true });
  }

  /** Logs in again with the kept e-mail and password; true when a new key pair came. */
  async #renewKeyPair(): Promise<boolean> {
    const data = this.state;
    const { email, password } = data.loginInfo;
    if (!email || !password || !data.userApiCredentials) return false;
    try {
      const answer = await this.deps.api.login(email, password);
      if (!answer.tmp_key || !answer.tmp_secret) return false;
      data.userApiCredentials = {
        ...data.userApiCredentials,
        tmp_key: answer.tmp_key,
        tmp_secret: answer.tmp_secret,
      };
      this.registration.setApiTmpKey(answer.tmp_key, answer.tmp_secret);
      return true;
    } catch {
      return false;
    }
  }
}
