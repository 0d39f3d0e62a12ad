import { PawPrint } from 'lucide-react';
import type { NibboRecord } from '../records';

/** The mascot's round picture, or the companion's paw when it has none. */
export function NibboAvatar({ nibbo, size }: { nibbo: NibboRecord | null | undefined; size: number }) {
  return (
    <span className="nibbo-avatar" style={{ width: size, height: size }}>
      {nibbo?.imageUrl ? (
        <img src={nibbo.imageUrl} alt="" width={size} height={size} draggable={false} />
      ) : (
        <PawPrint size={size / 2} aria-hidden="true" />
      )}
    </span>
  );
}
