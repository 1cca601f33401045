import cardValidator from 'card-validator';
import type { StepForm, StepFormField } from '../../registration/StepForm.ts';
import type { KeyedCard } from './keyedCard.ts';

/** The security-code field's own flag for a length that does not fit the card's brand. */
export const CVV_BRAND_RULE = 'cvv_brand';

/** Where a form field may be flagged until the user next edits it (the forms layer's fields). */
interface EditableFormField extends StepFormField {
  raiseUntilEdited?(rule: string): void;
}

/** Flags a security code whose length does not fit the brand of a valid card number. */
export function checkSecurityCodeLength(
  form: StepForm,
  data: { info: { cc: KeyedCard }; customErrors: { cc_cvv?: string } },
): void {
  const field = form.field('cc_cvv') as EditableFormField | undefined;
  delete data.customErrors.cc_cvv;
  field?.setValidity(CVV_BRAND_RULE, true);
  const card = data.info.cc;
  const verdict = cardValidator.number(card.num ?? '');
  const size = verdict.isValid ? verdict.card?.code.size : undefined;
  const cvv = card.cvv ?? '';
  if (!field || size === undefined || cvv === '' || cvv.length === size) return;
  data.customErrors.cc_cvv = `Security code is not valid.  This should be a ${size} digit number.`;
  if (field.raiseUntilEdited) field.raiseUntilEdited(CVV_BRAND_RULE);
  else field.setValidity(CVV_BRAND_RULE, false);
}
