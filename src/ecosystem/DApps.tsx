import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function DApps() {
  return <ScreenPlaceholder title="dApps" />;
}

export const Component = DApps;
