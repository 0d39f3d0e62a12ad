/*
 * Renders a password input whose text belongs to the parent: each keystroke goes out through
 * onChange and returns as value. Only the choice between hidden and readable text is kept here.
 * The strength rating is derived from value on each render, so it cannot drift from what is typed.
 */
import { useState, type KeyboardEvent } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { PASSWORD_STRENGTH, strengthLevel } from './passwordStrength';
import './onboarding.css';

interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /**
   * Even when set, the meter stays away while the field is empty.
   */
  showStrength?: boolean;
  id?: string;
  autoFocus?: boolean;
  onEnter?: () => void;
  /**
   * Defaults to 'new-password'; a field for an existing password should pass 'current-password',
   * as the lock screen does.
   */
  autoComplete?: string;
}

export function PasswordField({
  value,
  onChange,
  placeholder = 'Enter password',
  showStrength = false,
  id,
  autoFocus,
  onEnter,
  autoComplete = 'new-password',
}: PasswordFieldProps) {
  // Starts hidden on each mount, and separately for each field, so revealing one does not reveal
  // its neighbour.
  const [visible, setVisible] = useState(false);
  const level = strengthLevel(value);
  const look = PASSWORD_STRENGTH[level];

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Without onEnter the key keeps its browser default, such as submitting a surrounding form.
    if (e.key === 'Enter' && onEnter) {
      e.preventDefault();
      onEnter();
    }
  };

  return (
    <div className="pw-field">
      <div className="pw-field__box">
        <input
          id={id}
          className="input pw-field__input"
          type={visible ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          autoFocus={autoFocus}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <button
          type="button"
          className="pw-field__eye"
          tabIndex={-1}
          aria-label={visible ? 'Hide password' : 'Show password'}
          onClick={() => setVisible((v) => !v)}
        >
          {visible ? <EyeOff size={18} /> : <Eye size={18} />}
        </button>
      </div>
      {showStrength && value !== '' && (
        <div className="pw-strength" data-level={level}>
          <div className="pw-strength__track">
            <div
              className="pw-strength__bar"
              style={{ width: look.width, background: look.bar, boxShadow: look.glow ?? 'none' }}
            />
          </div>
          <span className="pw-strength__label" style={{ color: look.color }}>
            {look.label}
          </span>
        </div>
      )}
    </div>
  );
}
