import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Stake() {
  return <ScreenPlaceholder title="Stake" />;
}

export const Component = Stake;
