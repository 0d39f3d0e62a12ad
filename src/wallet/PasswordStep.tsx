/*
 * Presents the form for choosing a new password and, separately, a check that names what is wrong
 * with one. The parent holds both texts and the busy flag, and does the actual work when onSubmit
 * fires. The button is enabled only for input the check would accept.
 */
import { useState } from 'react';
import { PasswordField } from './PasswordField';
import { MIN_PASSWORD_LENGTH } from './passwordStrength';
import './onboarding.css';

// The first failing check of a new password, or null when it may be used.
export function newPasswordProblem(password: string, confirm: string): string | null {
  // Length is tested before equality, so 'abc' with confirmation 'abd' reports the length. The
  // message spells out 8, so it has to change together with the constant.
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  if (password !== confirm) return 'Passwords do not match';
  return null;
}

interface PasswordStepProps {
  password: string;
  confirm: string;
  onPassword: (v: string) => void;
  onConfirm: (v: string) => void;
  busy: boolean;
  label: string;
  busyLabel: string;
  /**
   * Receives no password; the parent submits the text it already holds.
   */
  onSubmit: () => void;
}

export function PasswordStep({
  password,
  confirm,
  onPassword,
  onConfirm,
  busy,
  label,
  busyLabel,
  onSubmit,
}: PasswordStepProps) {
  // These tie each label to its input and are fixed strings, so only one such step should be on
  // the page at a time.
  const [ids] = useState(() => ({ pw: 'new-password', confirm: 'confirm-password' }));
  // Repeats the two conditions of newPasswordProblem and adds busy, which prevents a second submit
  // during the work. Two empty fields match but still fail on length.
  const disabled = busy || password.length < MIN_PASSWORD_LENGTH || password !== confirm;
  return (
    <>
      <h1 className="onb-title">Set a Password</h1>
      <p className="onb-text">This password encrypts your wallet on this device. Minimum 8 characters.</p>
      <div className="onb-stack">
        <div>
          <label className="onb-label" htmlFor={ids.pw}>
            Password
          </label>
          <PasswordField
            id={ids.pw}
            value={password}
            onChange={onPassword}
            placeholder="Enter password"
            showStrength
          />
        </div>
        <div>
          <label className="onb-label" htmlFor={ids.confirm}>
            Confirm Password
          </label>
          <PasswordField
            id={ids.confirm}
            value={confirm}
            onChange={onConfirm}
            placeholder="Confirm password"
          />
        </div>
      </div>
      <div className="onb-actions">
        <button type="button" className="btn-primary" disabled={disabled} onClick={onSubmit}>
          {busy ? busyLabel : label}
        </button>
      </div>
    </>
  );
}
