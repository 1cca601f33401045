// The Enter key of a step's form moves the line: from a field it goes on to the next field
// the form shows, and from the last one it submits the form, as Continue does.

/** The fields Enter moves through: typed fields and lists, in the page's order. */
const FIELDS =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=submit]):not([type=button]):not([disabled]):not([tabindex="-1"]), ion-select:not([disabled])';

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** The form's fields that are on screen, in the page's order. */
export function formFields(form: ParentNode): HTMLElement[] {
  return Array.from(form.querySelectorAll<HTMLElement>(FIELDS)).filter(
    // A list's own inner parts are not fields of their own; the list is.
    (element) =>
      isShown(element) &&
      (element.tagName === 'ION-SELECT' || !element.parentElement?.closest('ion-select')),
  );
}

/**
 * Where Enter in `from` leads: the next field, "submit" from the last one, or null where
 * Enter keeps its own meaning (a text area, a button, a list that opens with it).
 */
export function enterTarget(
  form: ParentNode,
  from: EventTarget | null,
): HTMLElement | 'submit' | null {
  if (!(from instanceof HTMLInputElement)) return null;
  const fields = formFields(form);
  const at = fields.indexOf(from);
  if (at < 0) return null;
  return fields[at + 1] ?? 'submit';
}

/** The key a phone's keyboard shows for Enter in this field: "next", or "go" on the last. */
export function enterKeyHint(form: ParentNode, field: HTMLInputElement): 'next' | 'go' {
  const fields = formFields(form);
  return fields.indexOf(field) === fields.length - 1 ? 'go' : 'next';
}

/** Puts the focus in a field; a list takes it on the button inside it. */
export function focusField(field: HTMLElement): void {
  const inner =
    field.tagName === 'ION-SELECT'
      ? (field.shadowRoot?.querySelector<HTMLElement>('button') ??
        field.querySelector<HTMLElement>('button'))
      : null;
  (inner ?? field).focus();
}
