/*
 * Form for adding a custom token to one chain. The fields can be typed in or filled by a lookup
 * that reads the contract's symbol, name and decimals; the lookup is optional, because adding
 * validates whatever the fields hold at that moment. Once the token is stored the dialog closes,
 * and a search for its price id goes on in the background.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { X } from 'lucide-react';
import { getAddress, isAddress, type Address } from 'viem';
import { ERC20_ABI } from '../chain/abis';
import { findNetworkByChainId } from '../chain/networks';
import { fetchCoinIdByContract } from '../chain/prices';
import { loadPublicClient } from '../chain/loadRpc';
import { PRICE_PLATFORMS } from '../chain/tokens';
import { Sheet } from '../ui/Sheet';
import { addCustomToken, setCustomTokenCoinId } from './customTokens';
import '../ui/ui.css';
import './home.css';

interface AddTokenDialogProps {
  chainId: number;
  onClose: () => void;
  /**
   * Called right after onClose, and only when the token was stored; the close button calls onClose
   * alone.
   */
  onAdded: () => void;
}

/**
 * Checks the shape only: "0x" plus 40 more characters, which need not be hex digits.
 */
const isContractText = (text: string) => text.startsWith('0x') && text.length === 42;
// The EVM client's own check as well: one malformed address in the list breaks the single
// batched balance read of every token.
const isContractAddress = (text: string) => isContractText(text) && isAddress(text);

/**
 * Each read has its own fallback, so a contract whose name() reverts still delivers its symbol.
 * Null means the chain is unknown; a client that fails to load rejects instead.
 */
async function lookupTokenMetadata(chainId: number, address: string) {
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  const client = await loadPublicClient(network);
  const read = <T,>(functionName: 'symbol' | 'name' | 'decimals', fallback: T) =>
    client
      .readContract({ address: address as Address, abi: ERC20_ABI, functionName })
      .then((v) => v as T)
      .catch(() => fallback);
  const [symbol, name, decimals] = await Promise.all([
    read('symbol', ''),
    read('name', ''),
    read('decimals', 18),
  ]);
  // The cast inside read checks nothing at run time, so the values are converted here.
  return { symbol: String(symbol), name: String(name), decimals: Number(decimals) };
}

// Looks the contract up at the price service so the new token gets a price later on.
async function attachCoinId(chainId: number, address: string) {
  // The cast makes a chain without a price platform show up as undefined, which ends the function
  // before any request.
  const platform = (PRICE_PLATFORMS as Record<number, string | undefined>)[chainId];
  if (!platform) return;
  const coinId = await fetchCoinIdByContract(platform, address);
  if (coinId) setCustomTokenCoinId(chainId, address, coinId);
}

export function AddTokenDialog({ chainId, onClose, onAdded }: AddTokenDialogProps) {
  const [address, setAddress] = useState('');
  const [symbol, setSymbol] = useState('');
  // Kept as text so the field can be empty while the user types; add turns it into a number.
  const [decimals, setDecimals] = useState('18');
  const [name, setName] = useState('');
  const [lookingUp, setLookingUp] = useState(false);

  const trimmedAddress = address.trim();
  // The address the field holds now, for a lookup that answers after the user changed it.
  const currentAddress = useRef(trimmedAddress);
  // A running lookup sees only the trimmedAddress of the render that started it, so later edits
  // have to reach it through the ref.
  useEffect(() => {
    currentAddress.current = trimmedAddress;
  }, [trimmedAddress]);

  const lookup = async () => {
    if (!isContractText(trimmedAddress) || !findNetworkByChainId(chainId)) return;
    // "0x" followed by forty "z" passes the shape check and is stopped here. viem also rejects a
    // mixed-case address whose checksum does not match.
    if (!isAddress(trimmedAddress)) {
      toast.error('Invalid contract address');
      return;
    }
    const asked = trimmedAddress;
    setLookingUp(true);
    try {
      const meta = await lookupTokenMetadata(chainId, asked);
      // Another token's decimals must never be stored with this one.
      if (meta && currentAddress.current === asked) {
        // An empty symbol or name leaves what the user typed in place, while the decimals field is
        // overwritten in either case.
        if (meta.symbol) setSymbol(meta.symbol);
        if (meta.name) setName(meta.name);
        setDecimals(String(meta.decimals));
      }
    } finally {
      // Runs after a failure too; otherwise the Lookup button would stay disabled.
      setLookingUp(false);
    }
  };

  const add = () => {
    if (!isContractAddress(trimmedAddress)) {
      toast.error('Invalid contract address');
      return;
    }
    // Gives the address its checksummed spelling, so one contract typed in different letter cases
    // is stored the same way.
    const contract = getAddress(trimmedAddress);
    const sym = symbol.trim();
    if (sym === '') {
      toast.error('Symbol is required');
      return;
    }
    // parseInt alone would read "6.5" as 6. The input strips non-digits, but a lookup writes to
    // this state without that filter.
    const dec = /^\d+$/.test(decimals) ? parseInt(decimals, 10) : NaN;
    // Phrased as a negated range so that NaN, which fails both comparisons, is refused as well; an
    // empty field ends up here.
    if (!(dec >= 0 && dec <= 18)) {
      toast.error('Decimals must be 0-18');
      return;
    }
    // Typing " usdc " with no name stores the symbol "USDC" and the name "usdc".
    const upper = sym.toUpperCase();
    try {
      // A throw here leaves the dialog open with its fields intact, so the user can correct them
      // and try again.
      addCustomToken(chainId, {
        symbol: upper,
        name: name.trim() || sym,
        address: contract,
        decimals: dec,
      });
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Could not add the token');
      return;
    }
    toast.success(`${upper} added`);
    onClose();
    // Needs the token to be stored already. It is not awaited, so onAdded runs before a price id
    // has been saved.
    void attachCoinId(chainId, contract);
    onAdded();
  };

  return (
    <Sheet backdropClassName="ui-overlay" className="ui-dialog add-token" label="Add Custom Token">
      <div className="ui-dialog-header">
        <h2 className="ui-dialog-title">Add Custom Token</h2>
        <button type="button" className="ui-icon-button" onClick={onClose} aria-label="Close">
          <X size={18} />
        </button>
      </div>
      <label className="add-token-field">
        <span>Contract Address *</span>
        <div className="add-token-address">
          <input
            className="input"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            placeholder="0x..."
            autoComplete="off"
            spellCheck={false}
          />
          <button
            type="button"
            className="btn-secondary add-token-lookup"
            onClick={() => void lookup()}
            disabled={trimmedAddress.length !== 42 || lookingUp}
          >
            {lookingUp ? '...' : 'Lookup'}
          </button>
        </div>
      </label>
      <label className="add-token-field">
        <span>Symbol *</span>
        <input
          className="input"
          value={symbol}
          onChange={(e) => setSymbol(e.target.value)}
          placeholder="e.g. MORVI"
        />
      </label>
      <label className="add-token-field">
        <span>Decimals</span>
        <input
          className="input"
          inputMode="numeric"
          value={decimals}
          onChange={(e) => setDecimals(e.target.value.replace(/\D/g, ''))}
          placeholder="18"
        />
      </label>
      <label className="add-token-field">
        <span>Token Name</span>
        <input
          className="input"
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder="e.g. Morvela"
        />
      </label>
      <p className="add-token-hint muted">
        Paste a contract address and hit Lookup to auto-fill token info from the blockchain.
      </p>
      <button
        type="button"
        className="btn-primary"
        onClick={add}
        disabled={trimmedAddress === '' || symbol.trim() === ''}
      >
        Add Token
      </button>
    </Sheet>
  );
}
