import { CardSheet } from './CardSheet';
import { resetCardStatus, useCardStatusStore } from './cardStatusStore';

// Shows the card sheet while a card signing request runs, and keeps a failed one on screen
// until the user dismisses it.
export function CardSignHost() {
  const status = useCardStatusStore((s) => s.status);
  const mode = useCardStatusStore((s) => s.mode);
  return <CardSheet open={status !== 'idle' && mode === 'sign'} mode="sign" onClose={resetCardStatus} />;
}
