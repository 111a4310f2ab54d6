import { useState, type InputHTMLAttributes } from 'react';

export interface NumberFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  value: number;
  /** The typed text as a number; an emptied field gives 0. */
  onValue(value: number): void;
}

/**
 * A number input that keeps what the user typed while it still means the stored number, so that
 * emptying the field (which stores 0) leaves it empty instead of writing a 0 into it.
 */
export function NumberField({ value, onValue, ...rest }: NumberFieldProps) {
  const [text, setText] = useState(() => String(value));
  const shown = Number(text) === value ? text : String(value);
  return (
    <input
      {...rest}
      type="number"
      inputMode="numeric"
      value={shown}
      onChange={(event) => {
        setText(event.target.value);
        const typed = Number(event.target.value);
        onValue(Number.isFinite(typed) ? typed : 0);
      }}
    />
  );
}
