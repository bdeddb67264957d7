import { InputBase, TextField, type InputBaseProps, type TextFieldProps } from '@mui/material';
import { useState, type ChangeEvent } from 'react';
import { fieldTextDirection, type TextDirection } from '../../utils/text_direction';

// The text fields of forms, dialogs and search bars: each lays its text out in the text's own
// direction (Persian right to left on an English page, an address left to right on a Persian
// one), and in the page's direction while it is empty.

type InputChange = ChangeEvent<HTMLInputElement | HTMLTextAreaElement>;

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The field's current text: its value when the caller holds it, else what was typed. */
function useFieldText(
  value: unknown,
  defaultValue: unknown,
  onChange: ((e: InputChange) => void) | undefined,
): { text: string; onChange: (e: InputChange) => void } {
  const [typed, setTyped] = useState(() => textOf(defaultValue));
  return {
    text: value === undefined ? typed : textOf(value),
    onChange: (e) => {
      if (value === undefined) setTyped(e.target.value);
      onChange?.(e);
    },
  };
}

/** The input element's props with the direction of `text`; a direction the caller gave stays. */
export function withTextDirection<P extends object>(
  text: string,
  props: P | undefined,
): P | (P & { dir: TextDirection }) | undefined {
  const dir = fieldTextDirection(text);
  if (dir === undefined || (props !== undefined && 'dir' in props && props.dir !== undefined)) return props;
  return { ...(props ?? ({} as P)), dir };
}

export type CustomTextFormFieldProps = TextFieldProps;

/** Material UI's text field, laid out in the direction of its text. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const { value, defaultValue, onChange, select, slotProps } = props;
  const field = useFieldText(value, defaultValue, onChange);
  // a choice list shows the chosen option's label, not a typed text
  if (select === true) return <TextField {...props} />;
  const htmlInput = slotProps?.htmlInput;
  const directed =
    typeof htmlInput === 'function'
      ? (state: Parameters<typeof htmlInput>[0]) => withTextDirection(field.text, htmlInput(state))
      : withTextDirection(field.text, htmlInput);
  return <TextField {...props} onChange={field.onChange} slotProps={{ ...slotProps, htmlInput: directed }} />;
}

/** Material UI's bare input, laid out in the direction of its text. */
export function CustomInputBase(props: InputBaseProps) {
  const { value, defaultValue, onChange, inputProps } = props;
  const field = useFieldText(value, defaultValue, onChange);
  return (
    <InputBase {...props} onChange={field.onChange} inputProps={withTextDirection(field.text, inputProps)} />
  );
}
