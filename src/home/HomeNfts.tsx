import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingSpinner } from '../ui/LoadingSpinner';

interface GalleryProps {
  address: string;
  chainId: number;
}

// The gallery is a heavy screen part of its own; it is fetched the first time the tab opens.
const galleryModules = import.meta.glob<{ NftGallery: ComponentType<GalleryProps> }>(
  '../assets/NftGallery.tsx',
);
const loadGallery = Object.values(galleryModules)[0];

const NftGallery = loadGallery ? lazy(async () => ({ default: (await loadGallery()).NftGallery })) : null;

export function HomeNfts({ address, chainId }: GalleryProps) {
  if (!NftGallery) return <p className="token-list-empty muted">No NFTs found.</p>;
  return (
    <Suspense
      fallback={
        <div className="home-nfts-loading">
          <LoadingSpinner size={28} />
        </div>
      }
    >
      <NftGallery address={address} chainId={chainId} />
    </Suspense>
  );
}
