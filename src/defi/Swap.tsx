import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Swap() {
  return <ScreenPlaceholder title="Swap" />;
}

export const Component = Swap;
