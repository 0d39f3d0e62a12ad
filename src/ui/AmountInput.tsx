// The one amount box of the app. Every box where an amount of a token is typed is this input,
// so every one of them takes the same keystrokes (a decimal comma included) and refuses the
// same ones; src/ui/amountInputs.test.ts fails on a decimal box written any other way.
import type { InputHTMLAttributes, Ref } from 'react';
import { typedAmount } from './amountText';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'inputMode'> & {
  value: string;
  /** Called with the box's new text only when a keystroke changed it. */
  onChange: (text: string) => void;
  ref?: Ref<HTMLInputElement>;
};

export function AmountInput({ value, onChange, ...rest }: Props) {
  return (
    <input
      autoComplete="off"
      {...rest}
      type="text"
      inputMode="decimal"
      value={value}
      onChange={(e) => {
        const next = typedAmount(value, e.target.value);
        if (next !== value) onChange(next);
      }}
    />
  );
}
