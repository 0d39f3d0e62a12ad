/*
 * Renders one token side of a pool deposit: the token, its amount box, a MAX button and the
 * balance line. It keeps no state: the text and the balance come in from the parent, and both
 * typing and MAX go back through `onChange`. A side that is not needed shows an empty, disabled
 * box whatever `value` holds, so the parent may keep the text.
 */
import type { TokenInfo } from '../../chain/tokens';
import { UNAVAILABLE } from '../../chain/balances';
import { amountRefusal, baseUnitsToAmountText } from '../../ui/amountText';
import { AmountInput } from '../../ui/AmountInput';
import { formatPoolAmount } from './clmath';
import { PoolTokenAvatar } from './PoolTokenAvatar';

interface Props {
  token: TokenInfo | null;
  value: string;
  onChange: (text: string) => void;
  /** Null while the balance is unread or its read failed: shown as unavailable, no MAX. */
  balance: bigint | null;
  /**
   * Decided by the parent; here it only changes the style of the balance line and blocks nothing.
   */
  exceeds: boolean;
  readOnly?: boolean;
  /** A side the range does not take: no value, no MAX, no balance. */
  notNeeded?: boolean;
  label: string;
}

export function AmountCard({ token, value, onChange, balance, exceeds, readOnly, notNeeded, label }: Props) {
  // Governs only the MAX button; the box gets `readOnly` and `notNeeded` separately.
  const editable = !readOnly && !notNeeded;
  // Without a token there are no decimals to judge the text by, so nothing is refused.
  const refusal = token && !notNeeded ? amountRefusal(value, token.symbol, token.decimals) : null;
  return (
    <div className="pool-amount-card">
      <div className="pool-amount-top">
        <span className="pool-token-chip">
          {token ? (
            <>
              <PoolTokenAvatar token={token} size={22} /> {token.symbol}
            </>
          ) : (
            '—'
          )}
        </span>
        {token && editable && (
          <button
            type="button"
            className="pool-max"
            disabled={balance === null}
            onClick={() => balance !== null && onChange(baseUnitsToAmountText(balance, token.decimals))}
          >
            MAX
          </button>
        )}
      </div>
      <AmountInput
        className="pool-amount-input"
        aria-label={label}
        placeholder={notNeeded ? 'Not needed in range' : '0.00'}
        value={notNeeded ? '' : value}
        disabled={notNeeded}
        readOnly={readOnly}
        onChange={onChange}
      />
      {refusal && (
        <p className="pool-balance pool-balance--over" role="alert">
          {refusal}
        </p>
      )}
      {token && !notNeeded && (
        <div className={exceeds ? 'pool-balance pool-balance--over' : 'pool-balance muted'}>
          Balance: {balance === null ? UNAVAILABLE : formatPoolAmount(balance, token.decimals)}
        </div>
      )}
    </div>
  );
}
