import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function DAppBrowserScreen() {
  return <ScreenPlaceholder title="Browser" />;
}

export const Component = DAppBrowserScreen;
