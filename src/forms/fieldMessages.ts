/** Flags and texts of the message list that every field shares, in the order they are tried. */
export const SHARED_FIELD_MESSAGES: ReadonlyArray<readonly [flag: string, text: string]> = [
  ['required', 'This field is required.'],
  ['email', 'E-mail address is invalid.'],
  ['url', 'URL is invalid.  Please be sure to include http:// or https://.'],
  ['date', 'Date is invalid.'],
  ['month', 'Month is invalid.'],
  ['minlength', 'Value is too short.'],
  ['maxlength', 'Value is too long.'],
  ['dob', 'Date of birth is invalid.'],
  ['dob_questionable', 'Please verify your date of birth.'],
  ['pattern', 'Field valid is not valid.'],
];

/** A text, or a function giving it, for texts that depend on data (length bounds). */
export type MessageText = string | (() => string);

/**
 * One of a field's own messages, in the order the screen lists them: a bare key shows the
 * text of the field's message slot of that key; a pair shows a fixed text for a flag.
 */
export type OwnMessage = string | readonly [flag: string, text: MessageText];

/** What the message rule reads of a field. */
export interface FieldMessageState {
  errors: Readonly<Record<string, boolean>>;
  /** Message slots filled by the field's checks, by error key. */
  slots: Readonly<Record<string, string>>;
  changedByUser: boolean;
  forcedError: boolean;
}

export function hasRaisedFlag(errors: Readonly<Record<string, boolean>>): boolean {
  return Object.values(errors).some(Boolean);
}

/**
 * The message area shows (and the field gets its error look) when a flag is raised and the
 * form was submitted, the user changed the field, or a check forced the error.
 */
export function isMessageAreaShown(field: FieldMessageState, submitted: boolean): boolean {
  return hasRaisedFlag(field.errors) && (submitted || field.changedByUser || field.forcedError);
}

/** The one message to show: the first raised one of the field's own list, then the shared list. */
export function chooseFieldMessage(
  field: Pick<FieldMessageState, 'errors' | 'slots'>,
  own: readonly OwnMessage[],
  shared: ReadonlyArray<readonly [string, string]> = SHARED_FIELD_MESSAGES,
): string | null {
  for (const entry of own) {
    if (typeof entry === 'string') {
      const slot = field.slots[entry];
      if (field.errors[entry] && slot !== undefined) return slot;
    } else {
      const [flag, text] = entry;
      if (field.errors[flag]) return typeof text === 'function' ? text() : text;
    }
  }
  for (const [flag, text] of shared) {
    if (field.errors[flag]) return text;
  }
  return null;
}
