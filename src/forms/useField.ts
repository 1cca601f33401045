import { onBeforeUnmount } from 'vue';
import type { Field, FieldOptions, FieldType } from './Field.ts';
import type { OwnMessage } from './fieldMessages.ts';
import type { Form } from './Form.ts';
import { isEnterKey } from './enterKey.ts';

/** The props that the field components share; they mirror `FieldOptions`. */
export interface FieldControlProps {
  form: Form;
  name: string;
  modelValue?: unknown;
  type?: FieldType;
  updateOn?: 'input' | 'blur';
  required?: boolean;
  minlength?: number | null;
  maxlength?: number | null;
  min?: number | null;
  max?: number | null;
  pattern?: string;
  customValidator?: string;
  scope?: object;
  cvvMinPath?: string;
  cvvMaxPath?: string;
  dateModel?: boolean | string | null;
  prependHttp?: boolean;
  /** Keep blanks around typed text, which text kinds otherwise drop (a signature compared exactly). */
  keepBlanks?: boolean;
  messages?: readonly OwnMessage[];
}

export interface FieldControlEmits {
  (event: 'update:modelValue', value: unknown): void;
  (event: 'enter', keyEvent: KeyboardEvent): void;
}

/** Adds a field to a form for as long as the calling component is on screen. */
export function useField<T>(form: Form, options: FieldOptions<T>): Field<T> {
  const field = form.addField(options);
  onBeforeUnmount(() => form.removeField(field));
  return field;
}

/**
 * Binds a component's props to a field: `v-model` is the model, every check setting is
 * read live from the props, and an Enter key-down is passed on as the "enter" event.
 */
export function useFieldControl(props: FieldControlProps, emit: FieldControlEmits) {
  const field = useField(props.form, {
    name: props.name,
    model: {
      get value() {
        return props.modelValue;
      },
      set value(value: unknown) {
        emit('update:modelValue', value);
      },
    },
    type: props.type,
    updateOn: props.updateOn,
    required: () => props.required ?? false,
    minlength: () => props.minlength,
    maxlength: () => props.maxlength,
    min: () => props.min,
    max: () => props.max,
    pattern: props.pattern,
    customValidator: props.customValidator,
    scope: () => props.scope ?? {},
    cvvMinPath: props.cvvMinPath,
    cvvMaxPath: props.cvvMaxPath,
    dateModel: props.dateModel === undefined ? undefined : () => props.dateModel,
    prependHttp: props.prependHttp,
    trim: props.keepBlanks ? false : undefined,
    messages: props.messages,
  });
  return {
    field,
    onKeydown(event: KeyboardEvent) {
      if (isEnterKey(event)) emit('enter', event);
    },
  };
}
