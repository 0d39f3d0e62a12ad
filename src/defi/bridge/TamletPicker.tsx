// The Tamlet card: the user's Tamlets on the side the transfer leaves from, one selectable.
import { Image as ImageIcon } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import type { BridgeTamlet } from './tamletListing';
import { OutsidePicture } from '../../assets/nftPicture';

/**
 * The selection is owned by the parent: a click reports the Tamlet through onSelect and the
 * highlight follows from the next selected value.
 */
interface Props {
  chainName: string;
  tamlets: BridgeTamlet[];
  loading: boolean;
  selected: BridgeTamlet | null;
  onSelect: (t: BridgeTamlet) => void;
  onRefresh: () => void;
}

/**
 * Loading is tested first, so a reload hides a list that is already there, and the empty message
 * with its Refresh button shows once loading has ended without Tamlets.
 */
export function TamletPicker({ chainName, tamlets, loading, selected, onSelect, onRefresh }: Props) {
  return (
    <section className="bridge-card">
      <div className="bridge-card__head">
        <h2 className="bridge-card__title">Your Tamlets on {chainName}</h2>
        <span className="bridge-pill">PoS · ERC-721</span>
      </div>
      {loading ? (
        <div className="bridge-tamlets__state">
          <LoadingSpinner size={20} />
          <span>Loading…</span>
        </div>
      ) : tamlets.length === 0 ? (
        <div className="bridge-tamlets__state">
          <span className="muted">No Tamlets found on {chainName}.</span>
          <button type="button" className="btn-secondary" onClick={onRefresh}>
            Refresh
          </button>
        </div>
      ) : (
        <div className="bridge-tamlets" role="listbox" aria-label="Tamlets">
          {tamlets.map((t) => {
            // Compared by token id and contract rather than by object, so the highlight survives a
            // reload that builds new objects. Token 7 of two contracts stays two choices. With
            // nothing selected the first comparison is false and the second is not reached.
            const isSelected =
              selected?.tokenId === t.tokenId && selected.contractAddress === t.contractAddress;
            // The key joins contract and id for the same reason. Clicking the selected Tamlet
            // calls onSelect again; it does not clear the choice here.
            return (
              <button
                type="button"
                key={`${t.contractAddress}-${t.tokenId}`}
                role="option"
                aria-selected={isSelected}
                className={`bridge-tamlet${isSelected ? ' is-selected' : ''}`}
                onClick={() => onSelect(t)}
              >
                <OutsidePicture
                  url={t.imageUrl}
                  alt=""
                  loading="lazy"
                  fallback={
                    <span className="bridge-tamlet__placeholder">
                      <ImageIcon size={28} />
                    </span>
                  }
                />
                <span className="bridge-tamlet__name">{t.name}</span>
                <span className="bridge-tamlet__id muted">#{t.tokenId}</span>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}
