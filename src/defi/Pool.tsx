import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Pool() {
  return <ScreenPlaceholder title="Dig" />;
}

export const Component = Pool;
