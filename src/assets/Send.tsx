/*
 * Lets the unlocked account send one token of the current chain: the user picks a token, types a
 * recipient and an amount, reads the fee, reviews and confirms. The typed text is turned into base
 * units on each render, and the amount, with the resolved target, drives a delayed gas estimate.
 * Tapping Review copies the form into a pending snapshot, and confirming passes that snapshot's
 * recipient, token, amount and gas to sendTransfer. The broadcast callback records the
 * transaction, and the returned hash then switches the screen to the sent dialog, which follows
 * the outcome on chain. A failed send leaves the snapshot in place for another try.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ArrowLeft, ChevronDown } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { getActiveSigner } from '../wallet/signer';
import { useHideLock } from '../wallet/useHideLock';
import { useNetworkStore } from '../chain/networkStore';
import { WriteNotKeptError } from '../chain/writeErrors';
import { LANE_WAIT_TEXT } from '../chain/writeLanes';
import { getTokensForChain, type TokenInfo } from '../chain/tokens';
import { readValue, UNAVAILABLE } from '../chain/balances';
import { useBalances } from '../chain/useBalances';
import { useTransactionStore } from '../home/transactionStore';
import { symbolColor } from '../ui/priceText';
import { ReviewModal } from '../ui/ReviewModal';
import { TokenSelector } from '../ui/TokenSelector';
import {
  amountIsPositive,
  baseUnitsToAmountText,
  formatUnitsFixed,
  toBaseUnits,
  tooManyDecimalsText,
} from '../ui/amountText';
import { AmountInput } from '../ui/AmountInput';
import { reviewError, sendErrorText } from './sendForm';
import { useRecipient } from './sendRecipient';
import {
  FeeLine,
  RecipientField,
  ReviewToAndFee,
  SentDialog,
  useWriteOutcome,
  estimateTarget,
  networkFee,
  useGasQuote,
  usePrices,
  useSendChain,
  type SentBase,
} from './sendShared';
import { buildSendRecord, estimateSendGas, sendTransfer } from './sendTransfer';
import './Send.css';
import type { Address } from 'viem';

const GAS_ESTIMATE_DELAY_MS = 500;

// What the review dialog shows is frozen when it opens and is exactly what gets signed.
interface PendingSend {
  /**
   * The token object is copied by reference at review time, so a later choice in the selector
   * cannot change the symbol shown or the token that is transferred.
   */
  token: TokenInfo;
  /**
   * The text as the user typed it, kept for display only; the transfer uses amount.
   */
  amountText: string;
  /**
   * Base units, greater than 0, because onReview refuses to build the snapshot otherwise.
   */
  amount: bigint;
  to: Address;
  /**
   * The typed name when the recipient was resolved from one, else null; the transfer itself goes
   * to the address in to.
   */
  name: string | null;
  /**
   * Null when no estimate had arrived by the time Review was tapped; sendTransfer is then called
   * with a null gas.
   */
  gas: bigint | null;
}

interface SentInfo extends SentBase {
  amountText: string;
  symbol: string;
}

export function Send() {
  useHideLock();
  const navigate = useNavigate();
  const location = useLocation();
  // Router state is untyped and is null when the screen is opened without any, so the cast allows
  // for null and the result falls back to null.
  const preselected = (location.state as { preselectedToken?: TokenInfo } | null)?.preselectedToken ?? null;

  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const addTransaction = useTransactionStore((s) => s.addTransaction);

  const { network, client } = useSendChain(chainId);
  // Memoized so that the list keeps its identity while the chain stays the same; the token effect
  // below has it as a dependency.
  const tokens = useMemo(() => getTokensForChain(chainId), [chainId]);

  const [token, setToken] = useState<TokenInfo | null>(null);
  const [recipientText, setRecipientText] = useState('');
  const [amountText, setAmountText] = useState('');
  // One read of every listed token; a failed one is unavailable, never 0.
  const { readings: balances, loading: balancesLoading } = useBalances(address, network, tokens);
  const prices = usePrices();
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [pending, setPending] = useState<PendingSend | null>(null);
  // Sending, or waiting behind an earlier write of the account before this one is signed.
  const [phase, setPhase] = useState<null | 'sending' | 'waiting'>(null);
  // Both phases count as busy: the review dialog is loading while the write waits in line as well
  // as while it is being sent.
  const sending = phase !== null;
  // Told that the storage cannot keep the send across a reload: the next tap sends anyway.
  const [unkeptText, setUnkeptText] = useState<string | null>(null);
  const [sent, setSent] = useState<SentInfo | null>(null);
  // Gets nulls until a transfer has been sent. It has to be called on each render, since a hook
  // cannot sit behind the early returns further down.
  const sentOutcome = useWriteOutcome(sent?.chainId ?? null, sent?.hash ?? null);
  // Belongs to the token now chosen; selectToken resets it so that a new token's logo gets its own
  // attempt.
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    // Replaces the history entry, so going back from the lock screen does not land on this form
    // again.
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // Token choice: the token page's token, else the first of the chain's list; a choice the
  // user made is never replaced.
  useEffect(() => {
    if (token) return;
    const first = preselected ?? tokens[0] ?? null;
    if (first) setToken(first);
  }, [token, preselected, tokens]);

  // Without a known network the chain passed is null, so no chain is named for looking up the
  // typed text.
  const recipient = useRecipient(recipientText, network ? chainId : null);
  // A token the list does not hold was not read: its balance is 0, as for any unlisted token.
  const balance = (token && readValue(balances, token.address)) ?? 0n;
  // Compared with the marker itself, because balance falls back to 0n and a 0 could not tell an
  // empty account from a failed read. The balance line, the MAX button and onReview depend on this
  // flag.
  const balanceUnavailable = !!token && balances[token.address] === UNAVAILABLE;

  // Either ok with a value in base units or not ok with a reason. For a token with 6 decimals,
  // "1.5" becomes 1500000n.
  const converted = token ? toBaseUnits(amountText, token.decimals) : null;
  // One null stands for no token, text that does not convert and an amount of zero, so the code
  // below has a single case to test.
  const amount = converted?.ok && converted.value > 0n ? converted.value : null;
  const target = estimateTarget(recipient);
  // Names what the estimate depends on, and is null until each part is known. It uses the
  // converted amount and not the text: with 6 decimals, "1" and "1.0" both give 1000000n and so
  // the same key, while "10" gives a new one.
  const gasKey =
    client && address && token && network && target && amount != null
      ? `${chainId}|${address}|${token.address}|${target}|${amount}`
      : null;

  // The callback is built under nearly the same conditions as the key, which also lets the
  // compiler narrow client, address, token, target and amount inside it.
  const { gas: gasEstimate, quote } = useGasQuote(
    gasKey,
    client && address && token && target && amount != null
      ? () => estimateSendGas(client, address, target, token, amount)
      : null,
    GAS_ESTIMATE_DELAY_MS,
  );
  // Estimate and gas price may each still be null here, so networkFee is called before there is a
  // quote as well as after.
  const fee = networkFee(network, gasEstimate, quote?.gasPrice ?? null, prices);

  // Looser than the check in onReview: too many decimals or too small a balance does not disable
  // the button, so that a tap can answer with the reason.
  const reviewDisabled = !token || !recipient.valid || !amountText || !amountIsPositive(amountText);
  // Only this one reason gets a text here; for other failed conversions the value stays null.
  const decimalsError =
    token && converted && !converted.ok && converted.reason === 'too-many-decimals'
      ? tooManyDecimalsText(token.symbol, token.decimals)
      : null;

  // Has to stay below the last hook, because React needs the same hooks in the same order on each
  // render. It also narrows address to non-null for the handlers below.
  if (!isUnlocked || !address) return null;

  // The amount is cleared because the same text means another number of base units under other
  // decimals: "1" is 10^6 units with 6 decimals and 10^18 with 18.
  const selectToken = (t: TokenInfo) => {
    setToken(t);
    setAmountText('');
    setLogoFailed(false);
  };

  const onReview = () => {
    // Yields a text to show or something falsy. The fallbacks for symbol and decimals are used
    // only without a token, a case that hasToken reports by itself.
    const error = reviewError({
      hasToken: !!token,
      symbol: token?.symbol ?? '',
      decimals: token?.decimals ?? 18,
      recipientValid: recipient.valid,
      amountText,
      balance,
      balanceUnavailable,
    });
    // The tests after error narrow the types for the snapshot, and also stop a null amount that
    // got no text of its own; the toast then says "Invalid amount".
    if (error || !token || amount == null || !recipient.valid) {
      toast.error(error ?? 'Invalid amount');
      return;
    }
    // A non-null snapshot is also what opens the dialog, so there is no separate open flag to keep
    // in step.
    setPending({
      token,
      amountText,
      amount,
      to: recipient.effectiveRecipient as Address,
      name: recipient.resolvedAddress ? recipientText.trim() : null,
      gas: gasEstimate,
    });
  };

  const onConfirm = async () => {
    // Read from the store at the moment of the tap rather than from the last render, so an account
    // that is gone by then stops the send.
    const account = useWalletStore.getState().activeAccount();
    if (!pending || !account || !network || !client) return;
    // Set before the first await, so the dialog is already loading while the signer works.
    setPhase('sending');
    try {
      const signer = getActiveSigner();
      // Thrown inside the try so that it takes the same way as other failures: a toast, then the
      // phase reset.
      if (!signer) throw new Error('Wallet is locked');
      // Resolves to the transaction hash. The arguments that describe the transfer come from
      // pending, not from the form. The unkept flag is true only after an earlier try ended in
      // WriteNotKeptError and the user tapped again.
      const hash = await sendTransfer({
        network,
        client,
        signer,
        from: address,
        to: pending.to,
        token: pending.token,
        amount: pending.amount,
        gas: pending.gas,
        onWaiting: () => setPhase('waiting'),
        unkept: unkeptText !== null,
        // Written at the broadcast: a send whose answer never comes still shows as pending.
        onSigned: (signed) => {
          // Leaves 'waiting' once this write is signed, so the button text changes from the
          // waiting text to "Sending...".
          setPhase('sending');
          // Caught here because an error thrown by the callback would otherwise surface inside
          // sendTransfer, in the middle of a transfer that is already signed.
          try {
            addTransaction({
              ...buildSendRecord(signed, address, pending.to, pending.amount, pending.token, chainId),
              status: 'pending',
            });
          } catch {
            // the transaction goes on; only the local record is missing
          }
        },
      });
      // Filled from the snapshot, so the sent dialog repeats what was reviewed. chainId and hash
      // together are what useWriteOutcome needs to start following the transaction.
      setSent({
        hash,
        amountText: pending.amountText,
        symbol: pending.token.symbol,
        to: pending.to,
        name: pending.name,
        networkName: network.name,
        chainId,
      });
      setPending(null);
      setUnkeptText(null);
      // Needs its own try: a failure to record would otherwise reach the outer catch and show a
      // send error for a transfer that has a hash.
      try {
        addTransaction({
          ...buildSendRecord(hash, address, pending.to, pending.amount, pending.token, chainId),
          status: 'pending',
        });
      } catch {
        // the transaction is on its way; only the local record is missing
      }
    } catch (err) {
      // nothing was broadcast: the user decides, told why
      if (err instanceof WriteNotKeptError) setUnkeptText(err.message);
      else toast.error(sendErrorText(err));
    } finally {
      // Runs after success and failure alike. After a failure pending is still set, so the dialog
      // stays open with its button usable again.
      setPhase(null);
    }
  };

  // Comes before the form, so once a hash exists the form and the review dialog are no longer
  // rendered.
  if (sent) {
    return (
      <SentDialog
        title="Transaction Sent"
        subtitle="Your transaction has been submitted to the network"
        sent={sent}
        outcome={sentOutcome}
        onLeave={() => navigate('/wallet')}
      >
        <div>
          <dt>Amount</dt>
          <dd>
            {sent.amountText} {sent.symbol}
          </dd>
        </div>
      </SentDialog>
    );
  }

  // In the token button the logo lies in the disc next to the symbol's first two letters, and a
  // logo that fails to load is removed, leaving the letters. MAX writes the whole balance as text,
  // for example 2500000n with 6 decimals as "2.5", and does nothing while the balance is
  // unavailable.
  return (
    <div className="send-screen">
      <header className="send-header">
        <button type="button" className="send-back" onClick={() => navigate('/wallet')} aria-label="Back">
          <ArrowLeft size={20} />
          <span>Back</span>
        </button>
        <h1>Send</h1>
        <span className="send-header__spacer" />
      </header>

      <div className="send-form">
        <label className="send-label">Token</label>
        <button type="button" className="send-token" onClick={() => setSelectorOpen(true)}>
          {token ? (
            <>
              <span className="send-token__disc" style={{ background: symbolColor(token.symbol) }}>
                {token.symbol.slice(0, 2)}
                {token.logoUrl && !logoFailed && (
                  <img src={token.logoUrl} alt="" onError={() => setLogoFailed(true)} />
                )}
              </span>
              <span className="send-token__symbol">{token.symbol}</span>
              <ChevronDown size={16} className="send-token__chevron" />
              <span className="send-token__balance">
                Balance:{' '}
                {balancesLoading
                  ? '...'
                  : balanceUnavailable
                    ? 'unavailable'
                    : formatUnitsFixed(balance, token.decimals, 6)}
              </span>
            </>
          ) : (
            <span className="send-token__symbol">Select a token</span>
          )}
        </button>

        <RecipientField
          id="send-recipient"
          text={recipientText}
          onChange={setRecipientText}
          state={recipient}
        />

        <label className="send-label" htmlFor="send-amount">
          Amount
        </label>
        <div className="send-amount">
          <AmountInput
            id="send-amount"
            className="input send-input send-amount__input"
            placeholder="0.0"
            value={amountText}
            onChange={setAmountText}
          />
          <button
            type="button"
            className="send-max"
            disabled={!token}
            onClick={() =>
              token && !balanceUnavailable && setAmountText(baseUnitsToAmountText(balance, token.decimals))
            }
          >
            MAX
          </button>
        </div>
        {decimalsError && <p className="send-hint send-hint--error">{decimalsError}</p>}
        {amountText.trim() !== '' && amountText !== '.' && !amountIsPositive(amountText) && (
          <p className="send-hint send-hint--error">Enter an amount greater than 0</p>
        )}

        <FeeLine fee={fee} />

        <button
          type="button"
          className="btn-primary send-review"
          disabled={reviewDisabled}
          onClick={onReview}
        >
          Review Transaction
        </button>
      </div>

      <TokenSelector
        isOpen={selectorOpen}
        onClose={() => setSelectorOpen(false)}
        onSelect={selectToken}
        balances={balances}
      />

      <ReviewModal
        isOpen={!!pending}
        onClose={() => {
          // Both are dropped together: a warning left behind would make the next review start with
          // "Send anyway" and pass unkept as true on its first tap.
          setPending(null);
          setUnkeptText(null);
        }}
        onConfirm={() => void onConfirm()}
        title="Review Transaction"
        confirmText={
          phase === 'waiting'
            ? LANE_WAIT_TEXT
            : phase === 'sending'
              ? 'Sending...'
              : unkeptText
                ? 'Send anyway'
                : 'Confirm Send'
        }
        isLoading={sending}
      >
        {unkeptText && (
          <p className="send-hint send-hint--error" role="alert">
            {unkeptText} Tap Send anyway to send it all the same.
          </p>
        )}
        {pending && (
          <dl className="send-review-list">
            <div>
              <dt>Token</dt>
              <dd>{pending.token.symbol}</dd>
            </div>
            <div>
              <dt>Amount</dt>
              <dd>{pending.amountText}</dd>
            </div>
            <ReviewToAndFee to={pending.to} name={pending.name} fee={fee} />
            <p className="send-review-list__warning">
              Please verify all details before confirming. Transactions cannot be reversed.
            </p>
          </dl>
        )}
      </ReviewModal>
    </div>
  );
}

