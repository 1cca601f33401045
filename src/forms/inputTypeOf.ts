import type { FieldType } from './Field.ts';

/** Input types the text controls use; all of them are types the platform's input knows. */
export type InputType = Exclude<FieldType, 'value'>;

/** The input type the control gets: typed dates are plain text where the device needs it. */
export function inputTypeOf(type: FieldType | undefined, textDates: boolean): InputType {
  if (type === undefined || type === 'value') return 'text';
  if (type === 'date' && textDates) return 'text';
  return type;
}
