import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function History() {
  return <ScreenPlaceholder title="History" />;
}

export const Component = History;
