// The buy screen: family tokens bought with fiat money on the on-ramp's page, opened in the
// in-app browser. The purchase itself happens there; the tokens arrive like any transfer.
import { useNavigate } from 'react-router';
import { ChevronRight, CreditCard } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { BUY_OPTIONS, browserPath } from './buy/buyOptions';
import './Buy.css';

/**
 * Shown in this order and numbered by position, from 1. Each text also serves as the React key of
 * its list item, so no two may be equal.
 */
const STEPS = [
  'Choose a token above',
  'Enter amount and select payment method',
  'Complete purchase — tokens sent directly to your wallet',
];

/**
 * Draws one button per entry of BUY_OPTIONS; a new token is added there, not here. A click turns
 * the entry's address into a path of the in-app browser with browserPath and navigates to it, so
 * the app itself stays open. The screen keeps no state about a purchase. The buttons appear one
 * after another: the delay is the index times 60 ms, so the first starts at 0 and the second at
 * 60.
 */
export function Buy() {
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const navigate = useNavigate();
  // A locked wallet gets an empty screen and no redirect, unlike on the bridge screen. The check
  // stands after both hooks, since React needs them called on every render, locked or not.
  if (!isUnlocked) return null;

  return (
    <div className="buy-screen">
      <section className="card buy-hero">
        <div className="buy-hero__icon">
          <CreditCard size={22} />
        </div>
        <h1>Buy Crypto</h1>
        <p className="muted">Purchase tokens with credit card, bank transfer, or Apple Pay</p>
        <div className="buy-hero__labels">
          <span className="buy-label">
            Powered by <span className="buy-dot" aria-hidden="true" />
            ChangeNOW
          </span>
          <span className="buy-label">No account required</span>
        </div>
      </section>

      <h2 className="buy-heading">Choose a token</h2>
      <div className="buy-options">
        {BUY_OPTIONS.map((option, i) => (
          <button
            key={option.token}
            type="button"
            className="card buy-option"
            style={{ animationDelay: `${i * 60}ms` }}
            onClick={() => navigate(browserPath(option.url))}
          >
            <span className="buy-option__logo">
              <span className="buy-option__glow" style={{ background: option.color }} aria-hidden="true" />
              <img src={option.logoUrl} alt="" loading="lazy" width={40} height={40} />
            </span>
            <span className="buy-option__text">
              <span className="buy-option__token">
                {option.token}
                <span className="buy-option__network">{option.network}</span>
              </span>
              <span className="buy-option__name muted">{option.name}</span>
            </span>
            <ChevronRight size={18} className="muted" />
          </button>
        ))}
      </div>

      <section className="card buy-how">
        <h2>How it works</h2>
        <ol>
          {STEPS.map((text, i) => (
            <li key={text}>
              <span className="buy-how__num">{i + 1}</span>
              <span>{text}</span>
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}

