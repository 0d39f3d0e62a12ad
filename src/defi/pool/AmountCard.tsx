import type { TokenInfo } from '../../chain/tokens';
import { formatPoolAmount } from './clmath';
import { PoolTokenAvatar } from './PoolTokenAvatar';
import { isAmountInput, unitsText } from './amountText';

interface Props {
  token: TokenInfo | null;
  value: string;
  onChange: (text: string) => void;
  balance: bigint;
  exceeds: boolean;
  readOnly?: boolean;
  /** A side the range does not take: no value, no MAX, no balance. */
  notNeeded?: boolean;
  label: string;
}

export function AmountCard({ token, value, onChange, balance, exceeds, readOnly, notNeeded, label }: Props) {
  const editable = !readOnly && !notNeeded;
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
            onClick={() => onChange(unitsText(balance, token.decimals))}
          >
            MAX
          </button>
        )}
      </div>
      <input
        className="pool-amount-input"
        type="text"
        inputMode="decimal"
        aria-label={label}
        placeholder={notNeeded ? 'Not needed in range' : '0.00'}
        value={notNeeded ? '' : value}
        disabled={notNeeded}
        readOnly={readOnly}
        autoComplete="off"
        onChange={(e) => {
          const text = e.target.value.replace(',', '.');
          if (isAmountInput(text)) onChange(text);
        }}
      />
      {token && !notNeeded && (
        <div className={exceeds ? 'pool-balance pool-balance--over' : 'pool-balance muted'}>
          Balance: {formatPoolAmount(balance, token.decimals)}
        </div>
      )}
    </div>
  );
}
