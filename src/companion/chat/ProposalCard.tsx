/*
 * Draws a proposed wallet action and collects the user's decision on it. The card keeps no state
 * of its own: `proposal.status` picks the section under the summary, and the buttons only call
 * back to the parent, which must supply a proposal with a new status for the card to move on.
 * Chain, price and approval details sit above that section and do not depend on the status, so
 * they stay readable after the decision.
 */
import { Ban, CircleAlert, CircleCheck, ExternalLink, PawPrint } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { chainDisplayName } from '../tools/args';
import { approvalLine, type CardApproval } from '../tools/cardApprovals';
import { quoteLine } from '../tools/cardQuote';
import type { ActionProposal } from '../tools/proposals';

/**
 * `validatorId` is passed only when a claim offers a choice of validators. `explorerUrl` matters
 * only once the status is 'done'; null then leaves out the link.
 */
interface ProposalCardProps {
  proposal: ActionProposal;
  explorerUrl: string | null;
  onConfirm: (validatorId?: number) => void;
  onCancel: () => void;
}

/**
 * Returns null when there is nothing to report, which hides the note. The minimum is read from the
 * first entry and stated for the whole group, so two entries with a `min` of 1 read "2 other
 * positions are below the 1 VARN minimum".
 */
function belowMinText(proposal: ActionProposal): string | null {
  const belowMin = proposal.params?.belowMin;
  if (!Array.isArray(belowMin) || belowMin.length === 0) return null;
  const n = belowMin.length;
  const min = belowMin[0].min;
  return n === 1
    ? `${n} other position is below the ${min} VARN minimum, still accumulating.`
    : `${n} other positions are below the ${min} VARN minimum, still accumulating.`;
}

function PendingControls({ proposal, onConfirm, onCancel }: Omit<ProposalCardProps, 'explorerUrl'>) {
  const options = proposal.params?.options;
  // Here the choice of validator is itself the confirmation: each button confirms with its own id,
  // and there is no general Confirm button. A claim with an empty or missing options list falls
  // through to the plain pair below.
  if (proposal.kind === 'claim' && Array.isArray(options) && options.length > 0) {
    const note = belowMinText(proposal);
    return (
      <div className="proposal-card__claims">
        {options.map((option) => (
          <button
            key={option.validatorId}
            type="button"
            className="proposal-card__claim"
            onClick={() => onConfirm(option.validatorId)}
          >
            <span>Claim {option.rewards} VARN</span>
            <span className="proposal-card__validator">{option.validatorName}</span>
          </button>
        ))}
        {note && <p className="proposal-card__note">{note}</p>}
        <button type="button" className="proposal-card__cancel" onClick={onCancel}>
          Cancel
        </button>
      </div>
    );
  }
  // Confirm is wrapped in an arrow function so that the click event is not passed on as a
  // `validatorId`.
  return (
    <div className="proposal-card__actions">
      <button type="button" className="proposal-card__confirm" onClick={() => onConfirm()}>
        Confirm
      </button>
      <button type="button" className="proposal-card__cancel" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

/** "on <network>" for a card whose summary does not already name the chain it signs on. */
function chainLine(proposal: ActionProposal): string | null {
  const chainId = proposal.params?.chainId;
  if (typeof chainId !== 'number') return null;
  const line = `on ${chainDisplayName(chainId)}`;
  // The space before "on" makes it match as a separate word. A summary that already contains, say,
  // " on Ethereum" gets no second line for that chain.
  return proposal.summary.includes(` ${line}`) ? null : line;
}

/**
 * Buttons exist only while the status is 'pending', so a card that has moved on can no longer be
 * confirmed or cancelled from here.
 */
export function ProposalCard({ proposal, explorerUrl, onConfirm, onCancel }: ProposalCardProps) {
  // Anything other than an array counts as no approvals, so the map below can run without further
  // checks.
  const approvals: CardApproval[] = Array.isArray(proposal.params?.approvals)
    ? proposal.params.approvals
    : [];
  const chain = chainLine(proposal);
  // Other kinds skip the quote even if their params carry one; a null price leaves the line out.
  const price = proposal.kind === 'swap' ? quoteLine(proposal.params?.quote) : null;
  return (
    <div className={`proposal-card proposal-card--${proposal.status}`}>
      <div className="proposal-card__label">
        <PawPrint size={14} aria-hidden="true" />
        <span>Action</span>
      </div>
      <div className="proposal-card__summary">{proposal.summary}</div>
      {chain && <div className="proposal-card__chain">{chain}</div>}
      {price && <div className="proposal-card__quote">{price}</div>}
      {approvals.map((a) => (
        <div key={`${a.token}:${a.spender}`} className="proposal-card__approval">
          {approvalLine(a)}
        </div>
      ))}
      {proposal.status === 'pending' && (
        <PendingControls proposal={proposal} onConfirm={onConfirm} onCancel={onCancel} />
      )}
      {proposal.status === 'confirmed' && (
        <div className="proposal-card__status">
          <LoadingSpinner size={16} />
          <span>Signing &amp; sending…</span>
        </div>
      )}
      {proposal.status === 'done' && (
        <div className="proposal-card__status proposal-card__status--done">
          <CircleCheck size={16} aria-hidden="true" />
          <span>Sent</span>
          {explorerUrl && (
            <a className="proposal-card__view" href={explorerUrl} target="_blank" rel="noreferrer noopener">
              View <ExternalLink size={12} aria-hidden="true" />
            </a>
          )}
        </div>
      )}
      {proposal.status === 'rejected' && (
        <div className="proposal-card__status proposal-card__status--rejected">
          <Ban size={16} aria-hidden="true" />
          <span>Cancelled</span>
        </div>
      )}
      {proposal.status === 'failed' && (
        <div className="proposal-card__status proposal-card__status--failed">
          <CircleAlert size={16} aria-hidden="true" />
          <span>{proposal.error || 'Failed'}</span>
        </div>
      )}
    </div>
  );
}
