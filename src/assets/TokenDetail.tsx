import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function TokenDetail() {
  return <ScreenPlaceholder title="Token" />;
}

export const Component = TokenDetail;
