import { reactive } from 'vue';
import type { CountryRecord, LoginAnswer, StateRecord } from '../../api/APIService.ts';
import { apiErrorMessage } from '../../api/ApiError.ts';
import type { AccountUser } from '../../api/UserAPIService.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type {
  RegistrantRecord,
  RegistrationRequest,
} from '../../registration/RegistrationRequest.ts';
import type { StepForm, StepFormField } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler, StepWatch } from '../../registration/StepHandler.ts';
import { draftText, type StepDraftData } from '../../registration/StepDraft.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { readIdCard } from '../../idScan/idCardData.ts';
import { idFill, type IdValues } from './idFill.ts';
import { participantDates } from './participantDates.ts';
import { participantFields, type FieldFlags } from './participantFields.ts';

/** The participant being registered; a field never filled stays null. */
export interface ParticipantInfo {
  user_id: number | string | null;
  first_name: string | null;
  last_name: string | null;
  /** Local midnight of the date of birth. */
  dob: Date | null;
  age: number | null;
  gender: string | null;
  email: string | null;
  password: string | null;
  phone: string | null;
  address1: string | null;
  country_code: string | null;
  state: string | null;
  city: string | null;
  zipcode: string | null;
}

export interface UserApiCredentials {
  tmp_key: string;
  tmp_secret: string;
  name: string;
}

export interface UserStepData {
  info: ParticipantInfo;
  requiredFields: FieldFlags;
  /** Which fields the form shows (the password also hides while an account is chosen). */
  shownFields: FieldFlags;
  /** Whether the "Address" group shows at all. */
  showAddress: boolean;
  /** Whether the Age field is offered in place of a full date of birth. */
  showAge: boolean;
  userApiCredentials: UserApiCredentials | null;
  loginInfo: { email: string | null; password: string | null };
  /** Whether the login dialog is open. */
  loginDialogOpen: boolean;
  existingUsers: AccountUser[];
  /** The account chosen for prefilling; null is "Register Someone Else". */
  selectedExistingUser: AccountUser | null;
  countries: CountryRecord[];
  states: StateRecord[];
  customErrors: Record<string, string>;
  /** What the last scanned ID did, shown above the form until the next scan. */
  idNotice: string | null;
  /** Details of the ID that differ from what is typed, waiting for the volunteer's answer. */
  idReplacements: IdValues | null;
  /**
   * Fills the shown, empty fields from a scanned ID's text. The text is read here and not
   * kept: only the filled fields remain, as if typed.
   */
  fillFromId(text: string): void;
  /** The answer to "replace what was typed?": true puts the ID's details in. */
  answerIdReplacements(replace: boolean): void;
  /** "Log In": opens the login dialog with empty fields. */
  login(): void;
  /** The login dialog's "Login", called once its fields are valid. */
  submitLogin(): Promise<void>;
  /** The login dialog's "Cancel". */
  cancelLogin(): void;
  /** "Log Out": ends the account's session and starts a new registration. */
  logout(): void;
}

/** Services the participant step calls. */
export interface UserHandlerDeps {
  /** `APIService`: login, logout and the country list. */
  api: {
    login(email: string, password: string): Promise<LoginAnswer>;
    logout(key: string, secret: string): Promise<unknown>;
    getCountries(): Promise<CountryRecord[]>;
    getCountryStates(countryCode: string): Promise<StateRecord[]>;
  };
  /** `UserAPIService`: the account and its secondary users. */
  users: { getUsers(key: string, secret: string): Promise<AccountUser[]> };
  /** The loading overlay and the alert popups. */
  overlays: Pick<Overlays, 'loading' | 'alert'>;
  now(): number;
}

export const ID_FILLED = 'Filled from the ID: please check the details.';
export const ID_UNREADABLE = 'This ID could not be read. Please type the details.';

// 365 days: a date of birth closer to now than this is questioned once.
const QUESTIONABLE_AGE_MS = 31536000000;

const INFO_FIELDS: ReadonlyArray<keyof ParticipantInfo> = [
  'user_id',
  'first_name',
  'last_name',
  'dob',
  'age',
  'gender',
  'email',
  'password',
  'phone',
  'address1',
  'country_code',
  'state',
  'city',
  'zipcode',
];

function emptyInfo(): ParticipantInfo {
  return {
    user_id: null,
    first_name: null,
    last_name: null,
    dob: null,
    age: null,
    gender: null,
    email: null,
    password: null,
    phone: null,
    address1: null,
    country_code: null,
    state: null,
    city: null,
    zipcode: null,
  };
}

/** An account field as the form holds it: texts as they are, numbers as their text, else null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** Whether the field passes its other checks; a form that does not tell counts as passing. */
function otherwiseValid(field: StepFormField): boolean {
  return !('valid' in field) || field.valid !== false;
}

/** The typed texts that a registration in progress keeps over a restart. */
const DRAFT_TEXT_FIELDS = [
  'first_name',
  'last_name',
  'gender',
  'email',
  'phone',
  'address1',
  'country_code',
  'state',
  'city',
  'zipcode',
] as const;

function calendarDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text, or null. */
function localMidnight(day: string | null): Date | null {
  const match = day === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The participant step ("user"): who is registered, optionally from a platform account. */
export class UserHandler implements StepHandler<UserStepData> {
  readonly stepData: UserStepData;
  #ageWarningShown = false;
  #ageWarningOpen = false;
  #prepared = false;
  #lastActedOn: AccountUser | null = null;
  /** Bumped by every prep, so that a country list of an earlier prep does not land late. */
  #prepCount = 0;
  #countriesLoaded = false;
  /** The race's country, which the first prep puts in: an ID may replace it unasked. */
  #presetCountry: string | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: UserHandlerDeps,
  ) {
    const required = participantFields.required(null);
    this.stepData = reactive({
      info: emptyInfo(),
      requiredFields: required,
      shownFields: participantFields.shown(null, required),
      showAddress: true,
      showAge: false,
      userApiCredentials: null,
      loginInfo: { email: null, password: null },
      loginDialogOpen: false,
      existingUsers: [],
      selectedExistingUser: null,
      countries: [],
      states: [],
      customErrors: {},
      idNotice: null,
      idReplacements: null,
      fillFromId: (text: string) => this.#fillFromId(text),
      answerIdReplacements: (replace: boolean) => this.#answerIdReplacements(replace),
      login: () => this.#openLogin(),
      submitLogin: () => this.#submitLogin(),
      cancelLogin: () => {
        this.stepData.loginDialogOpen = false;
      },
      logout: () => this.#logout(),
    }) as UserStepData;
  }

  is_ui_needed(): boolean {
    return true;
  }

  prep(watch: StepWatch): UserStepData {
    const data = this.stepData;
    const settings = this.#settings();
    data.requiredFields = participantFields.required(settings);
    data.shownFields = participantFields.shown(settings, data.requiredFields);
    data.showAddress = participantFields.addressShown(data.shownFields);
    data.showAge = participantFields.ageOffered(settings);

    if (!this.#prepared) {
      this.#prepared = true;
      const race = this.registration.race as RaceRecord | null;
      data.info.country_code = race?.address?.country_code ?? null;
      this.#presetCountry = data.info.country_code;
    }

    this.#loadCountries();
    watch(
      () => data.info.country_code,
      () => void this.#rebuildStates(),
    );
    watch(
      () => data.info.dob,
      (dob) => this.#ageFromDob(dob),
    );
    watch(
      () => data.selectedExistingUser,
      (user) => this.#chooseAccount(user),
    );
    return data;
  }

  submit(form: StepForm): HandlerName | null {
    const field = form.field('dob');
    field?.setValidity('dob', true);
    field?.setValidity('dob_questionable', true);
    // Judged only on an otherwise valid field: a date the platform refused (its message is
    // still on the field) is not questioned again until the participant edits it.
    const dob = this.stepData.info.dob;
    if (field && isDate(dob) && otherwiseValid(field)) {
      const sinceBirth = this.deps.now() - dob.getTime();
      if (sinceBirth < 0) {
        field.setValidity('dob', false);
      } else if (!this.#ageWarningShown && sinceBirth < QUESTIONABLE_AGE_MS) {
        field.setValidity('dob_questionable', false);
        this.#warnAboutAge();
      }
    }
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const credentials = this.stepData.userApiCredentials;
    if (credentials) {
      this.registration.setApiTmpKey(credentials.tmp_key, credentials.tmp_secret);
      this.registration.tmpKeyRegenerator = () => this.#renewKeyPair();
    } else {
      this.registration.setApiTmpKey(null, null);
      this.registration.tmpKeyRegenerator = null;
    }

    const info = this.stepData.info;
    const record: RegistrantRecord = {
      user_id: info.user_id,
      first_name: info.first_name,
      last_name: info.last_name,
      email: info.email,
      password: info.password,
      address1: info.address1,
      city: info.city,
      state: info.state,
      country_code: info.country_code,
      zipcode: info.zipcode,
      phone: info.phone,
      gender: info.gender,
    };
    if (isDate(info.dob)) record.dob = participantDates.calendarDateText(info.dob);
    else record.age = info.age;
    request.registrants = [record];
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const customErrors: Record<string, string> = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const field = detail.error_field;
      if (field !== undefined && (INFO_FIELDS as readonly string[]).includes(field)) {
        customErrors[field] = errorDetailText(detail);
      } else {
        left.push(detail);
      }
    }
    this.stepData.customErrors = customErrors;
    return left;
  }

  /**
   * The typed details. Not kept: a new account's password and the chosen account, whose key
   * pair ends with the app (after a restart the participant logs in again to use it).
   */
  draft(): StepDraftData {
    const { info } = this.stepData;
    const kept: StepDraftData = {};
    for (const key of DRAFT_TEXT_FIELDS) kept[key] = info[key];
    kept.dob = isDate(info.dob) ? calendarDay(info.dob) : null;
    return kept;
  }

  restoreDraft(data: StepDraftData): void {
    const { info } = this.stepData;
    for (const key of DRAFT_TEXT_FIELDS) info[key] = draftText(data, key);
    info.dob = localMidnight(draftText(data, 'dob'));
  }

  getEmail(): string | null {
    return this.stepData.info.email;
  }

  getPhone(): string | null {
    return this.stepData.info.phone;
  }

  getGender(): string | null {
    return this.stepData.info.gender;
  }

  getFirstName(): string | null {
    return this.stepData.info.first_name;
  }

  getLastName(): string | null {
    return this.stepData.info.last_name;
  }

  /** Age in whole years on the date, from the date of birth only; null without one. */
  getAgeOnDate(date: Date): number | null {
    const dob = this.stepData.info.dob;
    return isDate(dob) ? participantDates.ageOnDate(dob, date) : null;
  }

  #settings(): KioskSettingsRecord | null {
    return (this.registration.regAppSettings as KioskSettingsRecord | null) ?? null;
  }

  #loadCountries(): void {
    const data = this.stepData;
    const prep = ++this.#prepCount;
    data.countries = [];
    data.states = [];
    this.#countriesLoaded = false;
    this.deps.api.getCountries().then(
      (countries) => {
        if (prep !== this.#prepCount) return;
        data.countries = countries;
        this.#countriesLoaded = true;
        void this.#rebuildStates();
      },
      // Without the list the Country field offers only its empty entry; nothing is shown.
      () => undefined,
    );
  }

  async #rebuildStates(): Promise<void> {
    const data = this.stepData;
    if (!this.#countriesLoaded) {
      data.states = [];
      return;
    }
    const code = data.info.country_code;
    // A state list that cannot be had is treated as a country without states.
    const states = code ? await this.deps.api.getCountryStates(code).catch(() => []) : [];
    // Another change may have come while the cache answered; only the latest code counts.
    if (code !== data.info.country_code) return;
    data.states = states;
    const state = data.info.state;
    if (state !== null && !states.some((entry) => entry.state_initials === state)) {
      data.info.state = null;
    }
  }

  #ageFromDob(dob: Date | null): void {
    if (!isDate(dob)) return;
    const raceStart = this.registration.getRaceStartDate();
    if (raceStart !== null)
      this.stepData.info.age = participantDates.completedYears(dob, raceStart);
  }

  #chooseAccount(user: AccountUser | null): void {
    if (user === this.#lastActedOn) return;
    this.#lastActedOn = user;
    const info = this.stepData.info;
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
    } else if (this.stepData.userApiCredentials) {
      info.user_id = null;
      info.first_name = null;
      info.last_name = null;
      info.dob = null;
      info.gender = null;
      info.email = null;
    }
  }

  #fillFromId(text: string): void {
    const data = this.stepData;
    const details = readIdCard(text);
    data.idReplacements = null;
    if (!details) {
      data.idNotice = ID_UNREADABLE;
      return;
    }
    const plan = idFill.plan(data.info, data.shownFields, details, {
      country_code: this.#presetCountry,
    });
    idFill.apply(data.info, plan.fill);
    if (Object.keys(plan.replace).length > 0) data.idReplacements = plan.replace;
    data.idNotice = ID_FILLED;
  }

  #answerIdReplacements(replace: boolean): void {
    const data = this.stepData;
    if (replace && data.idReplacements) idFill.apply(data.info, data.idReplacements);
    data.idReplacements = null;
  }

  #warnAboutAge(): void {
    if (this.#ageWarningOpen) return;
    this.#ageWarningOpen = true;
    const closed = () => {
      this.#ageWarningOpen = false;
      this.#ageWarningShown = true;
    };
    this.deps.overlays
      .alert(
        'Check Date of Birth',
        'The date of birth you entered means you are less than 1 year old.  Please verify that you selected the correct year.',
        { buttonText: 'Close' },
      )
      .then(closed, closed);
  }

  #openLogin(): void {
    this.stepData.loginInfo = { email: null, password: null };
    this.stepData.loginDialogOpen = true;
  }

  async #submitLogin(): Promise<void> {
    const data = this.stepData;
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

  #alertError(message: string): Promise<void> {
    return this.deps.overlays.alert('Error', message, { failure: true });
  }

  #logout(): void {
    const data = this.stepData;
    const credentials = data.userApiCredentials;
    // Not waited for and not reported: the kiosk moves on whatever the platform says.
    if (credentials) {
      this.deps.api.logout(credentials.tmp_key, credentials.tmp_secret).catch(() => undefined);
    }
    data.loginInfo = { email: null, password: null };
    data.userApiCredentials = null;
    this.registration.resetKioskCallback?.();
  }

  /** Logs in again with the kept e-mail and password; true when a new key pair came. */
  async #renewKeyPair(): Promise<boolean> {
    const data = this.stepData;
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

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    user: UserHandler;
  }
}

/** The set-up of the "user" step for the registration engine. */
export function createUserHandler(deps: UserHandlerDeps): HandlerSetup<'user'> {
  return (registration) => new UserHandler(registration, deps);
}
