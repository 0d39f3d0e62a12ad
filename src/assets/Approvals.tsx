/*
 * Lists the live token permissions of the unlocked account on one of two chains and lets the owner
 * revoke them one at a time. Choosing a tab or changing the address yields a new scan function,
 * and an effect runs it to replace the list. Revoking goes from a row's button through a
 * confirmation dialog to a sent transaction; the row leaves the list once a hash is returned, and
 * a follow-up in the background puts it back unless the revoke proves effective. Scans and
 * follow-ups can end after the user has moved on, so a scan counter and a record of the shown
 * chain decide whether a late result may still touch the list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { BadgeCheck, ExternalLink, RefreshCw, ShieldOff, X } from 'lucide-react';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { findNetworkByChainId, isAllowedNetworkUrl } from '../chain/networks';
import { readClientOf } from '../chain/rpc';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { Sheet } from '../ui/Sheet';
import { scanApprovals, sortApprovals, type ApprovalEntry } from './approvals';
import { followRevoke, revokeErrorText, runRevoke } from './approvalsFlow';
import './Approvals.css';
import { shortAddress } from '../ui/addressText';

const CHAIN_TABS: readonly { chainId: number; label: string }[] = [
  { chainId: TOLVANE_CHAIN_ID, label: 'Tolvane' },
  { chainId: ETHEREUM_CHAIN_ID, label: 'Ethereum' },
];

/**
 * An id outside the tab list gives an empty label rather than an error.
 */
const tabLabel = (chainId: number) => CHAIN_TABS.find((t) => t.chainId === chainId)?.label ?? '';

const REVOKE_NOTE =
  "Revoking sends a small on-chain transaction (a network fee applies) that sets the spender's allowance to zero. It does not move your tokens and cannot be used to take funds. Approvals you still need will be re-created next time you use that app.";

/**
 * Gives null when the chain is unknown or has no explorer URL, and the row then shows the short
 * address as plain text. Trailing slashes are stripped first so that the joined path has exactly
 * one slash before "address".
 */
function spenderLink(chainId: number, spender: string): string | null {
  const base = (findNetworkByChainId(chainId)?.explorerUrl ?? '').replace(/\/+$/, '');
  // Only web addresses become links: anything else could run script when opened.
  return base && isAllowedNetworkUrl(base) ? `${base}/address/${spender}` : null;
}

/**
 * Keeps 10 leading and 6 trailing characters, the 0x included, as in 0x5E4d0000…00abcd.
 */
const spenderShort = (spender: string) => shortAddress(spender, 10, 6, '…');

export function Approvals() {
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  // Chosen once: a later change of the active network does not move the tab.
  const [chainId, setChainId] = useState(() =>
    useNetworkStore.getState().chainId === ETHEREUM_CHAIN_ID ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID,
  );
  const [entries, setEntries] = useState<ApprovalEntry[]>([]);
  // Starts true so that the first render, before the effect has run, shows the spinner and not the
  // "No active approvals" text.
  const [scanning, setScanning] = useState(true);
  // The entry the open dialog asks about; null means no dialog.
  const [confirming, setConfirming] = useState<ApprovalEntry | null>(null);
  const [revokingId, setRevokingId] = useState<string | null>(null);
  // Number of the newest scan. It is a ref so that a scan resuming after its await reads the
  // current number, not the one from the render it began in.
  const scanSeq = useRef(0);
  // The tab on screen now, rewritten on each render. A revoke's follow-up keeps the chain id of
  // the render that started it, so it needs this ref to notice a tab switch.
  const shownChain = useRef(chainId);
  shownChain.current = chainId;
  // The tab's chain, read and written through its shared client; none lists nothing.
  const client = useMemo(() => readClientOf(chainId), [chainId]);

  // Its identity changes with the address or the client, which is what makes the effect below scan
  // again. Without an address it returns early and the scanning state stays as it was.
  const scan = useCallback(async () => {
    if (!address) return;
    // Only the latest scan may replace the list: an older one that ends later is dropped.
    const seq = ++scanSeq.current;
    setScanning(true);
    let list: ApprovalEntry[] = [];
    // A failed scan leaves the list empty and still falls through to the end, so the spinner stops
    // and the empty state appears beside the error toast.
    try {
      list = client ? await scanApprovals(client, address) : [];
    } catch {
      if (seq === scanSeq.current) toast.error('Could not load approvals');
    }
    // Leaving here also keeps the spinner on for the newer scan. If Tolvane is scan 1 and a tab
    // switch starts Ethereum as scan 2, scan 1 ending last sees 1 against 2 and changes nothing.
    if (seq !== scanSeq.current) return;
    setEntries(list);
    setScanning(false);
  }, [address, client]);

  useEffect(() => {
    void scan();
  }, [scan]);

  const revoke = async () => {
    const entry = confirming;
    // Read from the store at the moment of confirming, since the account seen at the last render
    // may no longer be the active one.
    const account = useWalletStore.getState().activeAccount();
    if (!entry || !account || !address) return;
    const revokeChain = chainId;
    const revokeClient = client;
    // The dialog closes before anything is awaited, so the same confirmation cannot be pressed
    // twice while the revoke is running.
    setConfirming(null);
    setRevokingId(entry.id);
    try {
      // Thrown inside the try so that a missing client ends like any other failure: an error
      // toast, and the row enabled again.
      if (!revokeClient) throw new Error('Unknown network');
      const hash = await runRevoke({
        client: revokeClient,
        owner: address,
        entry,
        onSponsored: () =>
          toast.success('⛽ Gas sponsored by Pelmora', { id: 'gas-sponsor', duration: 5000 }),
      });
      // A hash means the transaction was taken, not that it was mined; the follow-up settles that.
      toast.success(`Revoked ${entry.tokenSymbol} access`);
      setEntries((list) => list.filter((e) => e.id !== entry.id));
      // Not awaited, so the finally block runs now and does not wait for the re-checks.
      void followRevoke(revokeClient, address, entry, hash).then((result) => {
        if (result === 'revoked') return;
        // The row goes back only into its own chain's list.
        if (shownChain.current === revokeChain) {
          // A rescan may have listed the entry again meanwhile, so it is added only if its id is
          // absent. Sorting restores its place: TST returning to Tamlets, TUSD lands between them.
          setEntries((list) =>
            list.some((e) => e.id === entry.id) ? list : sortApprovals([...list, entry]),
          );
        }
        if (result === 'reverted') toast.error(`Revoke of ${entry.tokenSymbol} access failed on-chain`);
        else toast('Revoke not confirmed yet — check again shortly', { icon: '⏳' });
      });
    } catch (err) {
      toast.error(revokeErrorText(err));
    } finally {
      // Cleared only if it still names this entry; a revoke of another row started meanwhile keeps
      // its own spinner.
      setRevokingId((id) => (id === entry.id ? null : id));
    }
  };

  // Must stay below the hooks, because React needs the same hooks to run on every render, locked
  // or not.
  if (!isUnlocked) return null;

  const label = tabLabel(chainId);
  const unlimitedCount = entries.filter((e) => e.unlimited).length;

  return (
    <div className="approvals-screen">
      <section className="card approvals-head">
        <div className="approvals-head__title">
          <ShieldOff size={20} aria-hidden="true" />
          <h1>Revoke Access</h1>
        </div>
        <p className="muted">Cancel token spending permissions you granted to apps and contracts</p>
        <div className="approvals-counters">
          <span className="approvals-counter">{scanning ? 'Scanning…' : `${entries.length} active`}</span>
          {!scanning && unlimitedCount > 0 && (
            <span className="approvals-counter approvals-counter--danger">{unlimitedCount} unlimited</span>
          )}
        </div>
      </section>

      <div className="approvals-tabs">
        <div role="tablist" aria-label="Chain" className="approvals-tabs__list">
          {CHAIN_TABS.map((tab) => (
            <button
              key={tab.chainId}
              type="button"
              role="tab"
              aria-selected={tab.chainId === chainId}
              className={`approvals-tab${tab.chainId === chainId ? ' approvals-tab--active' : ''}`}
              onClick={() => setChainId(tab.chainId)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="approvals-rescan"
          aria-label="Rescan"
          disabled={scanning}
          onClick={() => void scan()}
        >
          <RefreshCw size={16} className={scanning ? 'approvals-spin' : undefined} aria-hidden="true" />
        </button>
      </div>

      {scanning ? (
        <div className="approvals-empty">
          <LoadingSpinner size={32} />
          <p className="muted">Scanning approvals on {label}…</p>
        </div>
      ) : entries.length === 0 ? (
        <div className="approvals-empty">
          <p className="approvals-empty__title">No active approvals</p>
          <p className="muted">
            You haven&apos;t granted any live token permissions on {label}. Nothing to revoke here.
          </p>
        </div>
      ) : (
        <ul className="approvals-list" aria-label="Approvals">
          {entries.map((entry) => (
            <ApprovalRow
              key={entry.id}
              entry={entry}
              chainId={chainId}
              revoking={revokingId === entry.id}
              onRevoke={() => setConfirming(entry)}
            />
          ))}
        </ul>
      )}

      <p className="approvals-note muted">{REVOKE_NOTE}</p>

      {confirming && (
        <RevokeDialog
          entry={confirming}
          chainLabel={label}
          onCancel={() => setConfirming(null)}
          onConfirm={() => void revoke()}
        />
      )}
    </div>
  );
}

/**
 * An unlimited entry gets the danger tag, worded "All items" for a collection and "Unlimited" for
 * a token; other entries show their formatted allowance. The button only asks for the dialog and
 * sends nothing itself.
 */
function ApprovalRow({
  entry,
  chainId,
  revoking,
  onRevoke,
}: {
  entry: ApprovalEntry;
  chainId: number;
  revoking: boolean;
  onRevoke: () => void;
}) {
  const link = spenderLink(chainId, entry.spender);
  const nft = entry.type === 'nft';
  return (
    <li className="card approvals-row" data-approval-id={entry.id}>
      <div className="approvals-row__main">
        <div className="approvals-row__token">
          <span className="approvals-row__symbol">{entry.tokenSymbol}</span>
          {nft && <span className="approvals-tag">NFT</span>}
          {entry.unlimited ? (
            <span className="approvals-tag approvals-tag--danger">{nft ? 'All items' : 'Unlimited'}</span>
          ) : (
            <span className="approvals-tag">{entry.allowanceDisplay}</span>
          )}
        </div>
        <div className="approvals-row__spender">
          <span className="muted">Spender:</span>{' '}
          <span className={entry.spenderVerified ? 'approvals-verified' : undefined}>
            {entry.spenderLabel}
            {entry.spenderVerified && <BadgeCheck size={13} aria-label="Verified" />}
          </span>
        </div>
        {link ? (
          <a className="approvals-row__link" href={link} target="_blank" rel="noopener noreferrer">
            {spenderShort(entry.spender)}
            <ExternalLink size={11} aria-hidden="true" />
          </a>
        ) : (
          <span className="approvals-row__link">{spenderShort(entry.spender)}</span>
        )}
      </div>
      <button type="button" className="approvals-revoke" disabled={revoking} onClick={onRevoke}>
        {revoking ? (
          <>
            <LoadingSpinner size={14} /> …
          </>
        ) : (
          'Revoke'
        )}
      </button>
    </li>
  );
}

/**
 * Keeps no state: Cancel, the close button and a dismissal of the sheet all lead to the same
 * callback, which clears the entry and so unmounts the dialog.
 */
function RevokeDialog({
  entry,
  chainLabel,
  onCancel,
  onConfirm,
}: {
  entry: ApprovalEntry;
  chainLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Collections are left out, since their approval covers all items and has no amount to call
  // unlimited.
  const unlimitedToken = entry.type === 'erc20' && entry.unlimited;
  // On the page's body: the animated page around the list would otherwise hold the overlay.
  return (
    <Sheet
      portal
      backdropClassName="approvals-overlay"
      className="approvals-dialog"
      labelledBy="approvals-dialog-title"
      onDismiss={onCancel}
    >
      <div className="approvals-dialog__head">
        <h2 id="approvals-dialog-title">Revoke access</h2>
        <button type="button" className="approvals-dialog__close" aria-label="Close" onClick={onCancel}>
          <X size={18} />
        </button>
      </div>
      <p>
        Remove {entry.spenderLabel}&apos;s permission to spend your {entry.tokenSymbol}
        {unlimitedToken ? ' (currently unlimited)' : ''} on {chainLabel}?
      </p>
      <p className="muted">This signs a transaction from your wallet and costs a small network fee.</p>
      <div className="approvals-dialog__actions">
        <button type="button" className="btn-secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn-primary approvals-dialog__confirm" onClick={onConfirm}>
          Revoke
        </button>
      </div>
    </Sheet>
  );
}

