import { PawPrint } from 'lucide-react';
import type { NibboRecord } from '../records';
import { OutsidePicture } from '../../assets/nftPicture';

/** The mascot's round picture, or the companion's paw when it has none. */
export function NibboAvatar({ nibbo, size }: { nibbo: NibboRecord | null | undefined; size: number }) {
  return (
    <span className="nibbo-avatar" style={{ width: size, height: size }}>
      <OutsidePicture
        url={nibbo?.imageUrl}
        alt=""
        width={size}
        height={size}
        draggable={false}
        fallback={<PawPrint size={size / 2} aria-hidden="true" />}
      />
    </span>
  );
}
