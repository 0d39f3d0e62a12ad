/*
 * Renders a catalogue entry as a button, in a regular and a featured form, and hands the whole
 * entry to the caller's onOpen on a click. Both put the logo on a square coloured from the name.
 * The regular card keeps the initials in the markup next to the image and marks the image as shown
 * once it has loaded, while the featured card renders either the image or the initials.
 */
import { useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { categoryLabel, initialsOf, nameColor, type DappEntry } from './catalogue';

type Open = (entry: DappEntry) => void;

/**
 * The index serves only to stagger the animation: at 60 ms a step, index 3 gets a delay of 180 ms.
 */
export function DappCard({ entry, index, onOpen }: { entry: DappEntry; index: number; onOpen: Open }) {
  // Stays false until the image's load event and returns to false on an error, so an image that
  // failed does not carry the shown class.
  const [logoLoaded, setLogoLoaded] = useState(false);
  return (
    <button
      type="button"
      className="dapp-card"
      style={{ animationDelay: `${60 * index}ms` }}
      onClick={() => onOpen(entry)}
      data-testid="dapp-card"
    >
      <span className="dapp-logo" style={{ background: nameColor(entry.name) }}>
        <span className="dapp-initials">{initialsOf(entry.name)}</span>
        {entry.logoUrl && (
          <img
            src={entry.logoUrl}
            alt=""
            className={logoLoaded ? 'dapp-logo-img shown' : 'dapp-logo-img'}
            onLoad={() => setLogoLoaded(true)}
            onError={() => setLogoLoaded(false)}
          />
        )}
      </span>
      <span className="dapp-body">
        <span className="dapp-name-line">
          <span className="dapp-name">{entry.name}</span>
          {entry.featured && <span className="dapp-hot">HOT</span>}
        </span>
        <span className="dapp-desc">{entry.description}</span>
        <span className="dapp-chip">{categoryLabel(entry.category)}</span>
      </span>
      <ChevronRight size={18} className="dapp-chevron" />
    </button>
  );
}

/**
 * Holds no load state: the image has the shown class from the start, and the initials are used
 * only when the entry has no logoUrl. The HOT badge appears whatever entry.featured says, and the
 * delay grows by 80 ms a step.
 */
export function FeaturedDappCard({
  entry,
  index,
  onOpen,
}: {
  entry: DappEntry;
  index: number;
  onOpen: Open;
}) {
  return (
    <button
      type="button"
      className="dapp-featured"
      style={{ animationDelay: `${80 * index}ms` }}
      onClick={() => onOpen(entry)}
      data-testid="dapp-featured"
    >
      <span className="dapp-logo dapp-logo-lg" style={{ background: nameColor(entry.name) }}>
        {entry.logoUrl ? (
          <img
            src={entry.logoUrl}
            alt=""
            className="dapp-logo-img shown"
            // a logo that cannot load leaves the plain colour square rather than a broken-image sign
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
        ) : (
          <span className="dapp-initials">{initialsOf(entry.name)}</span>
        )}
      </span>
      <span className="dapp-body">
        <span className="dapp-name-line">
          <span className="dapp-name">{entry.name}</span>
          <span className="dapp-hot">HOT</span>
        </span>
        <span className="dapp-desc">{entry.description}</span>
      </span>
      <ChevronRight size={18} className="dapp-chevron" />
    </button>
  );
}
