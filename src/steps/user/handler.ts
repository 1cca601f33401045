import { reactive } from 'vue';
import type { CountryRecord, StateRecord } from '../../api/APIService.ts';
import type { AccountUser } from '../../api/UserAPIService.ts';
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
import {
  AccountSession,
  type AccountSessionDeps,
  type UserApiCredentials,
} from './accountSession.ts';
import { idFill, type IdValues } from './idFill.ts';
import { participantDates } from './participantDates.ts';
import { participantFields, type FieldFlags } from './participantFields.ts';
import { emptyInfo, type ParticipantInfo } from './participantInfo.ts';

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
export interface UserHandlerDeps extends AccountSessionDeps {
  /** `APIService`: login and logout (the account session), and the country list. */
  api: AccountSessionDeps['api'] & {
    getCountries(): Promise<CountryRecord[]>;
    getCountryStates(countryCode: string): Promise<StateRecord[]>;
  };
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

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The participant step ("user"): who is registered, optionally from a platform account. */
export class UserHandler implements StepHandler<UserStepData> {
  readonly stepData: UserStepData;
  #ageWarningShown = false;
  #ageWarningOpen = false;
  #prepared = false;
  /** Bumped by every prep, so that a country list of an earlier prep does not land late. */
  #prepCount = 0;
  #countriesLoaded = false;
  /** The race's country, which the first prep puts in: an ID may replace it unasked. */
  #presetCountry: string | null = null;
  readonly #account: AccountSession;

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
      login: () => this.#account.openLogin(),
      submitLogin: () => this.#account.submitLogin(),
      cancelLogin: () => this.#account.cancelLogin(),
      logout: () => this.#account.logout(),
    }) as UserStepData;
    this.#account = new AccountSession(registration, this.stepData, deps);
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
      (user) => this.#account.chooseAccount(user),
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
    this.#account.applyKeyPair();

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
    kept.dob = isDate(info.dob) ? participantDates.calendarDateText(info.dob) : null;
    return kept;
  }

  restoreDraft(data: StepDraftData): void {
    const { info } = this.stepData;
    for (const key of DRAFT_TEXT_FIELDS) info[key] = draftText(data, key);
    info.dob = participantDates.fromCalendarDateText(draftText(data, 'dob'));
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
