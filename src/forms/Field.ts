import { computed, reactive, toRaw, watch, type EffectScope } from 'vue';
import { runCustomChecks } from './customChecks.ts';
import { parseCustomValidator, type CustomCheckEntry } from './customValidator.ts';
import { formatDateText, parseDateText } from './dateModel.ts';
import {
  chooseFieldMessage,
  hasRaisedFlag,
  isMessageAreaShown,
  type OwnMessage,
} from './fieldMessages.ts';
import { nativeDateValues } from './nativeDateValues.ts';
import { prependHttp } from './prependHttp.ts';
import { runStandardChecks } from './standardChecks.ts';

/**
 * What kind of control a field is. Text kinds have a view text; "value" is a control that
 * gives its value itself (select, radio list, check box, toggle).
 */
export type FieldType =
  'text' | 'password' | 'email' | 'url' | 'tel' | 'number' | 'date' | 'month' | 'value';

/** A setting given once, or as a function read again whenever the field validates. */
export type Live<T> = T | (() => T);

/** Something holding the model value: a Vue ref, `toRef(data, 'key')`, or any getter/setter. */
export interface ModelBinding<T = unknown> {
  value: T;
}

export interface FieldOptions<T = unknown> {
  /** The field's name in its form (the platform's field name where there is one). */
  name: string;
  model: ModelBinding<T>;
  type?: FieldType;
  /** "blur" takes the typed text into the model only when the field is left. */
  updateOn?: 'input' | 'blur';
  required?: Live<boolean>;
  minlength?: Live<number | null | undefined>;
  maxlength?: Live<number | null | undefined>;
  min?: Live<number | null | undefined>;
  max?: Live<number | null | undefined>;
  pattern?: RegExp | string;
  /** Named checks with messages, e.g. "custom1: load(user.customErrors.email)". */
  customValidator?: string;
  /** The screen data that "load" and "func" paths start from. */
  scope?: Live<object>;
  /** Where the "cc" check writes the security-code length bounds. */
  cvvMinPath?: string;
  cvvMaxPath?: string;
  /** Typed-date conversion; on while present and not "false" (only where dates are typed). */
  dateModel?: Live<boolean | string | null | undefined>;
  prependHttp?: boolean;
  /** Drop white space around typed text; on for every text kind except passwords. */
  trim?: boolean;
  /**
   * The field's own messages, in the order the screen lists them, before the shared list.
   * Defaults to the message slots of its `customValidator` keys; keys left out are added last.
   */
  messages?: readonly OwnMessage[];
}

/** What a field needs of the form it belongs to. */
export interface FieldHost {
  readonly submitted: boolean;
  readonly textDates: boolean;
  now(): number;
}

/** Flags that a failed reading of the view text raises, by field type. */
const PARSE_FLAG = { date: 'date', month: 'month', number: 'number' } as const;
/** Flag of a typed date that cannot be read; the shared list has no message for it. */
export const UNPARSEABLE = 'unparseable';

type Parsed = { ok: true; value: unknown } | { ok: false; flag: string };

function read<T>(setting: Live<T>): T {
  return typeof setting === 'function' ? (setting as () => T)() : setting;
}

function dateModelOn(setting: boolean | string | null | undefined): boolean {
  return setting !== undefined && setting !== null && setting !== false && setting !== 'false';
}

/**
 * One field of a form: view text, model value, changed-by-user flag, named error flags,
 * forced-error flag and message slots. Built by `Form.addField`.
 */
export class Field<T = unknown> {
  readonly name: string;
  readonly type: FieldType;
  private readonly options: FieldOptions<T>;
  private readonly host: FieldHost;
  private readonly entries: CustomCheckEntry[];
  private readonly ownMessages: readonly OwnMessage[];
  /** Fixed when the field is set up, as the app's date input kind is. */
  private readonly dateConversion: boolean;
  private readonly clearedOnEdit = new Set<string>();
  private readonly scope: EffectScope;
  private readonly state = reactive({
    viewValue: undefined as unknown,
    modelValue: undefined as unknown,
    pending: false,
    changedByUser: false,
    forcedError: false,
    parseErrors: {} as Record<string, boolean>,
    standardErrors: {} as Record<string, boolean>,
    checkErrors: {} as Record<string, boolean>,
    externalErrors: {} as Record<string, boolean>,
    slots: {} as Record<string, string>,
  });
  private readonly allErrors = computed(() => ({
    ...this.state.parseErrors,
    ...this.state.standardErrors,
    ...this.state.checkErrors,
    ...this.state.externalErrors,
  }));

  constructor(host: FieldHost, options: FieldOptions<T>, scope: EffectScope) {
    this.host = host;
    this.options = options;
    this.name = options.name;
    this.type = options.type ?? 'text';
    this.entries = parseCustomValidator(options.customValidator);
    this.dateConversion = host.textDates && options.dateModel !== undefined;
    const own = options.messages ?? [];
    const listed = new Set(own.map((entry) => (typeof entry === 'string' ? entry : entry[0])));
    const unlisted = this.entries.map((entry) => entry.key).filter((key) => !listed.has(key));
    this.ownMessages = [...own, ...new Set(unlisted)];

    this.state.modelValue = toRaw(options.model.value);
    this.state.viewValue = this.format(this.state.modelValue);
    this.validate();
    this.scope = scope;
    scope.run(() => {
      watch(
        () => options.model.value,
        (value) => this.modelChanged(value),
        { flush: 'sync' },
      );
      watch(
        () => [
          read(options.required),
          read(options.minlength),
          read(options.maxlength),
          read(options.min),
          read(options.max),
          read(options.dateModel),
        ],
        () => this.revalidate(),
      );
    });
  }

  /** The model value as the field last took or saw it. */
  get value(): T {
    return this.state.modelValue as T;
  }

  /** What the control shows: a text for text kinds, the value itself for "value" fields. */
  get viewValue(): unknown {
    return this.state.viewValue;
  }

  get viewText(): string {
    const view = this.state.viewValue;
    return view === undefined || view === null ? '' : String(view);
  }

  get changedByUser(): boolean {
    return this.state.changedByUser;
  }

  get forcedError(): boolean {
    return this.state.forcedError;
  }

  /** Every error flag the field has, raised (true) or lowered (false). */
  get errors(): Readonly<Record<string, boolean>> {
    return this.allErrors.value;
  }

  /** Message texts of the `customValidator` checks, by error key. */
  get slots(): Readonly<Record<string, string>> {
    return this.state.slots;
  }

  get valid(): boolean {
    return !hasRaisedFlag(this.errors);
  }

  /** Whether the message area shows and the field has its error look. */
  get showsError(): boolean {
    return isMessageAreaShown(
      {
        errors: this.errors,
        slots: this.slots,
        changedByUser: this.changedByUser,
        forcedError: this.forcedError,
      },
      this.host.submitted,
    );
  }

  /** The one message of the message area, or null (a raised flag may have no text). */
  get message(): string | null {
    if (!this.showsError) return null;
    return chooseFieldMessage({ errors: this.errors, slots: this.slots }, this.ownMessages);
  }

  /** The user edited the control; text kinds pass the text, "value" fields the value. */
  input(view: unknown): void {
    this.state.viewValue = view;
    for (const flag of this.clearedOnEdit) this.state.externalErrors[flag] = false;
    this.clearedOnEdit.clear();
    if ((this.options.updateOn ?? 'input') === 'blur') {
      this.state.pending = true;
    } else {
      this.commit();
    }
  }

  /** The user left the control: a field that updates on blur takes its text now. */
  blur(): void {
    if (this.state.pending) this.commit();
  }

  /** Takes the control's current view value into the model and runs every check. */
  commit(): void {
    this.state.pending = false;
    this.state.changedByUser = true;
    const parsed = this.parse(this.state.viewValue);
    const value = parsed.ok ? parsed.value : null;
    this.state.parseErrors = parsed.ok ? {} : { [parsed.flag]: true };
    const changed = !Object.is(value, this.state.modelValue);
    this.state.modelValue = value;
    this.validate();
    if (changed) this.options.model.value = value as T;
  }

  /** Runs the checks again on the current model value. */
  revalidate(): void {
    this.validate();
  }

  /** Marks the field as not changed by the user, as when the form starts anew. */
  resetChanged(): void {
    this.state.changedByUser = false;
  }

  /** Raises (valid false) or lowers (valid true) an error flag that a step owns. */
  setValidity(rule: string, valid: boolean): void {
    this.state.externalErrors[rule] = !valid;
    this.clearedOnEdit.delete(rule);
  }

  /** Raises a step's error flag until the user next edits the field. */
  raiseUntilEdited(rule: string): void {
    this.setValidity(rule, false);
    this.clearedOnEdit.add(rule);
  }

  /** Stops following the model and the live settings. */
  dispose(): void {
    this.scope.stop();
  }

  private modelChanged(value: unknown): void {
    const raw = toRaw(value);
    if (Object.is(raw, toRaw(this.state.modelValue))) return;
    this.state.modelValue = raw;
    this.state.viewValue = this.format(raw);
    this.state.pending = false;
    this.state.parseErrors = {};
    this.validate();
  }

  private get converting(): boolean {
    return this.dateConversion && dateModelOn(read(this.options.dateModel));
  }

  private format(value: unknown): unknown {
    if (this.converting) return formatDateText(value);
    switch (this.type) {
      case 'value':
        return value;
      case 'date':
        return this.host.textDates ? (value ?? '') : nativeDateValues.formatDate(value);
      case 'month':
        return nativeDateValues.formatMonth(value);
      default: {
        const text = value === undefined || value === null ? '' : String(value);
        return this.options.prependHttp ? prependHttp(text) : text;
      }
    }
  }

  private parse(view: unknown): Parsed {
    if (this.type === 'value') return { ok: true, value: view };
    let text = view === undefined || view === null ? '' : String(view);
    if (this.options.trim ?? this.type !== 'password') text = text.trim();
    if (this.options.prependHttp) text = prependHttp(text);
    if (this.converting) {
      const date = parseDateText(text);
      return date ? { ok: true, value: date } : { ok: false, flag: UNPARSEABLE };
    }
    if (this.type === 'number') {
      if (text === '') return { ok: true, value: null };
      const number = Number(text);
      return Number.isNaN(number)
        ? { ok: false, flag: PARSE_FLAG.number }
        : { ok: true, value: number };
    }
    if (this.type === 'month' || (this.type === 'date' && !this.host.textDates)) {
      if (text === '') return { ok: true, value: null };
      const date =
        this.type === 'month'
          ? nativeDateValues.parseMonth(text)
          : nativeDateValues.parseDate(text);
      return date ? { ok: true, value: date } : { ok: false, flag: PARSE_FLAG[this.type] };
    }
    return { ok: true, value: text };
  }

  private validate(): void {
    const value = this.state.modelValue;
    const options = this.options;
    this.state.standardErrors = hasRaisedFlag(this.state.parseErrors)
      ? {}
      : runStandardChecks(value, {
          required: read(options.required),
          email: this.type === 'email',
          url: this.type === 'url',
          minlength: read(options.minlength),
          maxlength: read(options.maxlength),
          min: read(options.min),
          max: read(options.max),
          pattern: options.pattern,
          falseIsEmpty: this.type === 'value',
        });
    this.runChecks(value);
  }

  private runChecks(value: unknown): void {
    if (this.entries.length === 0) return;
    const options = this.options;
    const results = runCustomChecks(this.entries, {
      value: value === null || value === undefined || value === '' ? this.state.viewValue : value,
      changedByUser: this.state.changedByUser,
      scope: read(options.scope) ?? {},
      now: () => this.host.now(),
      cvvMinPath: options.cvvMinPath,
      cvvMaxPath: options.cvvMaxPath,
      field: this,
    });
    const errors: Record<string, boolean> = {};
    const slots: Record<string, string> = {};
    for (const { key, message } of results) {
      // A key raised by one entry stays raised, with the first message it got.
      errors[key] = errors[key] === true || message !== null;
      if (message !== null && !(key in slots)) slots[key] = message;
    }
    this.state.checkErrors = errors;
    this.state.slots = slots;
    this.state.forcedError = results.some((result) => result.message !== null);
  }
}
