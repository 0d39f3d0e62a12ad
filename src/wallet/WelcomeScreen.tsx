/*
 * Greets a user who has no wallet open and leads to creating, importing or, where supported,
 * connecting a card. On mount it first looks for an existing wallet and forwards to the matching
 * page. A card link made here is saved to the wallet store before the wallet page opens.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Download, Nfc, Plus } from 'lucide-react';
import { toast } from 'sonner';
import { useWalletStore } from './walletStore';
import { errorMessage } from './errors';
import { LogoMark } from './LogoMark';
import { CardSheet } from './CardSheet';
import type { CardLink } from './cardLink';
import { isPhoneApp } from '../platform/native';
import { isAndroid } from '../platform/card';
import './onboarding.css';

/**
 * Shows only the end of the id: 'AB12CD34' is labelled with ••••CD34.
 */
function cardLabel(cardId: string): string {
  return `Tangem ••••${cardId.slice(-4)}`;
}

export function WelcomeScreen() {
  const navigate = useNavigate();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Gates both the button and the sheet, so neither is rendered outside the Android phone app.
  const cardAvailable = isPhoneApp() && isAndroid();

  useEffect(() => {
    const wallet = useWalletStore.getState();
    // A hot vault takes precedence, even if card accounts exist too, because it needs the
    // password. Card-only wallets open without one; if that unlock returns false, the user stays
    // here.
    if (wallet.hasHotVault()) navigate('/lock', { replace: true });
    else if (wallet.hasTangemAccounts() && wallet.unlockTangemOnly()) navigate('/wallet', { replace: true });
  }, [navigate]);

  const onLinked = (link: CardLink) => {
    try {
      useWalletStore.getState().setupTangemOnly({
        address: link.address,
        cardId: link.cardId,
        walletPublicKey: link.walletPublicKey,
        walletPublicKeyRaw: link.walletPublicKeyRaw,
        label: cardLabel(link.cardId),
      });
    } catch (err) {
      // Returning here leaves the sheet open and skips the navigation, so a failed link does not
      // lead to the wallet page.
      toast.error(errorMessage(err, 'Could not link the card'));
      return;
    }
    setSheetOpen(false);
    navigate('/wallet', { replace: true });
  };

  return (
    <div className="onb-screen welcome">
      <div className="onb-glow" />
      <div className="welcome__brand">
        <LogoMark size={120} animated />
        <h1 className="welcome__name">Pelmora</h1>
        <p className="welcome__tagline">Tolvane unlocked.</p>
      </div>
      <div className="welcome__buttons">
        <button type="button" className="btn-primary" onClick={() => navigate('/create')}>
          <Plus size={18} /> Create Wallet
        </button>
        <button type="button" className="btn-secondary" onClick={() => navigate('/import')}>
          <Download size={18} /> Import Wallet
        </button>
        {cardAvailable && (
          <button type="button" className="btn-secondary" onClick={() => setSheetOpen(true)}>
            <Nfc size={18} /> Connect Tangem
          </button>
        )}
      </div>
      <p className="welcome__footer">Self-custody wallet · Built for the Morvi family</p>
      {cardAvailable && (
        <CardSheet mode="connect" open={sheetOpen} onClose={() => setSheetOpen(false)} onSuccess={onLinked} />
      )}
    </div>
  );
}
