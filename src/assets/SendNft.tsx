import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function SendNft() {
  return <ScreenPlaceholder title="Send NFT" />;
}

export const Component = SendNft;
