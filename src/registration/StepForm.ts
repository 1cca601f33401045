/** One field of a step's form, as a step handler sees it on Continue. */
export interface StepFormField {
  /** Raises (valid false) or lowers (valid true) the field's error flag of the named rule. */
  setValidity(rule: string, valid: boolean): void;
}

/**
 * What a step handler needs of its form's state when Continue is pressed. The forms
 * layer's form state satisfies it; tests can hand in a small object.
 */
export interface StepForm {
  readonly submitted: boolean;
  readonly valid: boolean;
  /** The field of that name, or undefined when the form does not show it. */
  field(name: string): StepFormField | undefined;
}
