import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Burns() {
  return <ScreenPlaceholder title="Burns" />;
}

export const Component = Burns;
