// An outlined text input with a floating label and a caption, drawn as MUI's TextField draws one, from
// its parts: TextField itself also brings the drop-down (Select, Menu, Popover) into any chunk that uses
// it, which the sign-in page must not load.

import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  type?: string;
  name?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  /** The caption under the input. */
  helperText?: ReactNode;
  endAdornment?: ReactNode;
  /** Attributes of the input element itself (inputMode, maxLength). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

export function TextInput(p: TextInputProps) {
  const id = useId();
  const helperId = p.helperText ? `${id}-helper` : undefined;
  return (
    <FormControl variant="outlined" disabled={p.disabled}>
      <InputLabel htmlFor={id}>{p.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={p.label}
        type={p.type}
        name={p.name}
        placeholder={p.placeholder}
        autoComplete={p.autoComplete}
        autoFocus={p.autoFocus}
        value={p.value}
        onChange={p.onChange}
        onKeyDown={p.onKeyDown}
        endAdornment={p.endAdornment}
        inputProps={p.htmlInput}
        aria-describedby={helperId}
      />
      {p.helperText && <FormHelperText id={helperId}>{p.helperText}</FormHelperText>}
    </FormControl>
  );
}
