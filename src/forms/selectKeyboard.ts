// The kiosk's selects open their options in a popover or an alert. From the keyboard they
// should work as a native select does: the list opens with the focus on the chosen option
// (or the first), the arrows move through the options, and Enter chooses the focused one
// and closes the list.

/** The options of an open select list (popover or alert) that can be chosen. */
function options(list: HTMLElement): HTMLElement[] {
  const selector = list.tagName === 'ION-POPOVER' ? 'ion-select-popover ion-radio' : '.alert-radio';
  return Array.from(list.querySelectorAll<HTMLElement>(selector)).filter(
    (option) => !option.hasAttribute('disabled') && option.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * A select list opens with the focus on the list itself, where the arrows do nothing or
 * start from the top: put it on the chosen option, or the first, so that the list's own keys
 * (the arrows, Enter or Space) work from there at once.
 */
function focusChosenOption(list: HTMLElement): void {
  const choices = options(list);
  const chosen =
    choices.find(
      (option) =>
        option.classList.contains('radio-checked') ||
        option.getAttribute('aria-checked') === 'true',
    ) ?? choices[0];
  chosen?.focus();
}

/** A select popover has the focus on itself once it is shown. */
function popoverShown(event: Event): void {
  const popover = event.target;
  if (popover instanceof HTMLElement && popover.classList.contains('select-popover')) {
    focusChosenOption(popover);
  }
}

/** A select alert puts the focus on its frame once it is shown. */
function alertFrameFocused(event: FocusEvent): void {
  const frame = event.target;
  if (!(frame instanceof HTMLElement) || !frame.classList.contains('alert-wrapper')) return;
  const alert = frame.closest<HTMLElement>('ion-alert.select-alert');
  if (alert) focusChosenOption(alert);
}

/**
 * In a select alert the arrows already choose; Enter on an option then confirms it and
 * closes the list, as the alert's OK button does.
 */
function confirmAlertOption(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.repeat) return;
  const option = event.target;
  if (!(option instanceof HTMLElement) || !option.classList.contains('alert-radio')) return;
  const alert = option.closest('ion-alert.select-alert');
  const ok = alert?.querySelector<HTMLElement>('.alert-button:not(.alert-button-role-cancel)');
  if (!ok || option.hasAttribute('disabled')) return;
  event.preventDefault();
  option.click();
  ok.click();
}

/** Gives every select of the page the keys of a native select. */
export function installSelectKeyboard(root: Document): void {
  root.addEventListener('ionPopoverDidPresent', popoverShown);
  root.addEventListener('focusin', alertFrameFocused);
  root.addEventListener('keydown', confirmAlertOption, { capture: true });
}
