import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Magazine() {
  return <ScreenPlaceholder title="The Morvi" />;
}

export const Component = Magazine;
