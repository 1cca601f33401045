/**
 * The form-state model behind every form of the kiosk.
 *
 * How a step (or a dialog) uses it:
 *
 * 1. The screen makes one form: `const form = createForm({ textDates, now })`, where
 *    `textDates` is true when the app's date input kind is "text" (dates are typed as
 *    month/day/year) and `now` is the injected clock. Made inside a component's setup, its
 *    watches end with the component; elsewhere call `form.dispose()`.
 * 2. Each control adds its field while it is on screen. In templates that is done by the
 *    components of this folder (`<FieldInput>`, `<FieldTextarea>`, `<FieldSelect>`,
 *    `<FieldCheckbox>`, `<FieldRadioGroup>`), which add the field in setup and remove it
 *    when unmounted, so a field hidden with `v-if` never blocks the form:
 *
 *        <FieldInput :form="form" name="email" type="email" v-model="data.info.email"
 *          :required="data.requiredFields.email" update-on="blur" placeholder="E-mail Address"
 *          custom-validator="custom1: load(user.customErrors.email)" :scope="{ user: data }" />
 *        <FieldMessages :form="form" name="email" />
 *
 *    Another control binds itself with `useField` (add on setup, remove on unmount). Code
 *    and tests add fields directly:
 *
 *        form.addField({
 *          name: 'email',
 *          model: toRef(data.info, 'email'),
 *          type: 'email',
 *          required: () => data.requiredFields.email,
 *          customValidator: 'custom1: load(user.customErrors.email)',
 *          scope: { user: data },
 *        });
 *
 *    `model` is anything with a `value` (a ref, `toRef`); the field writes what the user
 *    commits into it and shows what others write into it. Where the record holding the
 *    value may be replaced, pass a writable `computed`. `scope` is the screen data that
 *    "load" and "func" paths start from; add loop items to it (`{ ...scope, question }`).
 *    A "func" path names a function of (value, field) giving the message or null, or a
 *    value that is the message; no expression text is evaluated.
 * 3. `<FieldMessages>` shows the field's one message under it (by `:form` and `name`, or
 *    by `:field`); `field.showsError` and `field.message` give the same in code. Names
 *    must be unique on the form (suffix an item id inside lists).
 * 4. On Continue the wizard calls `form.submit()` (takes pending typed text, sets
 *    `submitted`, gives `valid`), then hands the form to the step's `submit(form)`, which may
 *    call `form.field('dob')?.setValidity('dob', false)` to raise its own flags. A flag that
 *    should only last until the next edit is raised with `raiseUntilEdited`. When messages
 *    are stored for a form that stays on screen, `form.reset()` shows them.
 *
 * The form satisfies the registration engine's `StepForm` (`submitted`, `valid`, `field`).
 */
import { effectScope, markRaw, ref, shallowRef, type EffectScope } from 'vue';
import { Field, type FieldHost, type FieldOptions } from './Field.ts';

export interface FormOptions {
  /** True when the app's date input kind is "text": date fields then read typed text. */
  textDates?: boolean;
  /** The clock that the card-expiry check compares with; milliseconds since the epoch. */
  now?: () => number;
}

/** A form: its fields, the submitted flag, and validity over the fields on screen. */
export class Form implements FieldHost {
  readonly textDates: boolean;
  private readonly clock: () => number;
  private readonly scope: EffectScope;
  private readonly submittedFlag = ref(false);
  private readonly fieldList = shallowRef<Field[]>([]);

  constructor(options: FormOptions = {}) {
    this.textDates = options.textDates ?? false;
    this.clock = options.now ?? (() => Date.now());
    this.scope = effectScope();
  }

  get submitted(): boolean {
    return this.submittedFlag.value;
  }

  set submitted(submitted: boolean) {
    this.submittedFlag.value = submitted;
  }

  get valid(): boolean {
    return this.fieldList.value.every((field) => field.valid);
  }

  now(): number {
    return this.clock();
  }

  /** The latest field added under that name, or undefined when none is on screen. */
  field(name: string): Field | undefined {
    return this.fieldList.value.findLast((field) => field.name === name);
  }

  addField<T>(options: FieldOptions<T>): Field<T> {
    const fieldScope = this.scope.run(() => effectScope());
    if (!fieldScope) throw new Error('The form has been disposed of.');
    const field = markRaw(new Field<T>(this, options, fieldScope));
    this.fieldList.value = [...this.fieldList.value, field as Field];
    return field;
  }

  /** Takes a field off the form when its control leaves the screen. */
  removeField<T>(field: Field<T>): void {
    this.fieldList.value = this.fieldList.value.filter((held) => held !== (field as Field));
    field.dispose();
  }

  /** Takes pending typed text, marks the form submitted and tells whether it is valid. */
  submit(): boolean {
    for (const field of this.fieldList.value) field.blur();
    this.submittedFlag.value = true;
    return this.valid;
  }

  /** Runs every field's checks again (after the step changed data that checks read). */
  revalidate(): void {
    for (const field of this.fieldList.value) field.revalidate();
  }

  /**
   * Starts the form anew: not submitted, no field changed by the user, every check run
   * again, so that messages stored for a form that stayed on screen show at once.
   */
  reset(): void {
    this.submittedFlag.value = false;
    for (const field of this.fieldList.value) {
      field.resetChanged();
      field.revalidate();
    }
  }

  dispose(): void {
    this.scope.stop();
    this.fieldList.value = [];
  }
}

export function createForm(options: FormOptions = {}): Form {
  return new Form(options);
}
