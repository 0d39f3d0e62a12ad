import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Receive() {
  return <ScreenPlaceholder title="Receive" />;
}

export const Component = Receive;
