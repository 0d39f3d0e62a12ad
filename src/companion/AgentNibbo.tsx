import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function AgentNibbo() {
  return <ScreenPlaceholder title="Nibbo" />;
}

export const Component = AgentNibbo;
