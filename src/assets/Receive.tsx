/*
 * Shows the wallet address as a QR code and as text, with its resolved name when there is one, and
 * copies it on request. Address and lock state come from the wallet store; once the wallet is
 * locked the screen draws nothing and an effect moves on to the lock page. One timer, held in a
 * ref, governs how long the copy button confirms success.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import QRCode from 'qrcode';
import { ArrowLeft, BadgeCheck, Check, Copy } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useHideLock } from '../wallet/useHideLock';
import { useResolvedName } from '../chain/names';
import './Receive.css';

const QR_SIZE = 220;
const COPIED_MS = 2000;

// The code holds the address text exactly as the wallet holds it: no URI scheme, no chain.
// Dark modules on a light ground inside a quiet zone of four modules, as every scanner reads
// them; the brand orange frames the code instead of colouring it.
const QR_OPTIONS = {
  width: QR_SIZE,
  margin: 4,
  errorCorrectionLevel: 'M',
  color: { dark: '#0D0D0D', light: '#FFFFFF' },
} as const;

function AddressQr({ address }: { address: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Drawing needs the mounted canvas, so it happens after render, and again whenever the address
  // changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    QRCode.toCanvas(canvas, address, QR_OPTIONS).catch(() => {
      // an address always fits; a canvas the platform cannot draw simply stays blank
    });
  }, [address]);
  return (
    <canvas
      ref={canvasRef}
      className="receive-qr"
      width={QR_SIZE}
      height={QR_SIZE}
      data-content={address}
      aria-label="Wallet address QR code"
      role="img"
    />
  );
}

export function Receive() {
  useHideLock();
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  // Hooks cannot be skipped while locked, so the lookup is given null in place of the address.
  const name = useResolvedName(isUnlocked ? address : null);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Navigation is a side effect and so waits until after render; `replace` keeps the locked
    // screen out of the back history.
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  useEffect(
    () => () => {
      // Leaving within the two seconds cancels the reset, which would otherwise fire for an
      // unmounted screen.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Placed below the hooks so that their order is the same whether locked or not.
  if (!isUnlocked || !address) return null;

  const copy = async () => {
    try {
      // An absent clipboard object throws here just as a refused write rejects, so both end in the
      // error toast and the label stays unchanged.
      await navigator.clipboard.writeText(address);
    } catch {
      toast.error('Failed to copy address');
      return;
    }
    setCopied(true);
    toast.success('Address copied to clipboard');
    // A second copy restarts the period: copies at 0 and 1500 ms put the label back at 3500 ms,
    // not at 2000 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className="receive-screen">
      <div className="receive-header">
        <button type="button" className="receive-back" onClick={() => navigate('/wallet')}>
          <ArrowLeft size={18} /> Back
        </button>
        <h1>Receive</h1>
        <span />
      </div>

      <div className="receive-qr-card">
        <AddressQr address={address} />
      </div>

      {name && (
        <div className="receive-name" data-testid="receive-name">
          <BadgeCheck size={16} aria-hidden="true" />
          {name}
        </div>
      )}

      <section className="card receive-address-card">
        <h2>Your Wallet Address</h2>
        <p className="receive-address" data-testid="receive-address">
          {address}
        </p>
      </section>

      <button type="button" className="btn-primary receive-copy" onClick={() => void copy()}>
        {copied ? (
          <>
            <Check size={18} /> Copied!
          </>
        ) : (
          <>
            <Copy size={18} /> Copy Address
          </>
        )}
      </button>

      <p className="receive-note muted">
        Your address is the same on all EVM chains. Only send EVM-compatible tokens to this address.
      </p>
    </div>
  );
}

