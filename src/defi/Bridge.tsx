import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Bridge() {
  return <ScreenPlaceholder title="Bridge" />;
}

export const Component = Bridge;
