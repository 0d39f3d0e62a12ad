import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Buy() {
  return <ScreenPlaceholder title="Buy" />;
}

export const Component = Buy;
