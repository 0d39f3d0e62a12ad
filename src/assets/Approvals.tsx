import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function Approvals() {
  return <ScreenPlaceholder title="Approvals" />;
}

export const Component = Approvals;
