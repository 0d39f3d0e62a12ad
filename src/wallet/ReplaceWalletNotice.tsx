/*
 * Offers the choice between unlocking the existing wallet and carrying on with its replacement.
 * Nothing is erased here: onReplace merely tells the parent that the user agreed, and the parent
 * decides what follows.
 */
import { useNavigate } from 'react-router';
import { TriangleAlert } from 'lucide-react';
import './onboarding.css';

// Shown before a create or import would overwrite the wallet already stored on this device.
export function ReplaceWalletNotice({ onReplace }: { onReplace: () => void }) {
  // The unlock button replaces the history entry, so going back from the lock screen does not
  // return to this notice.
  const navigate = useNavigate();
  return (
    <div className="onb-stack" data-testid="replace-wallet-notice">
      <div className="replace-notice__icon">
        <TriangleAlert size={28} />
      </div>
      <h1 className="onb-title">A wallet already exists on this device</h1>
      <p className="onb-text">
        Continuing replaces its stored keys and accounts. Only their recovery phrases or private keys can
        bring them back.
      </p>
      <div className="onb-actions">
        <button type="button" className="btn-primary" onClick={() => navigate('/lock', { replace: true })}>
          Unlock Existing Wallet
        </button>
        <button type="button" className="btn-secondary" onClick={onReplace}>
          Replace Wallet
        </button>
      </div>
    </div>
  );
}
