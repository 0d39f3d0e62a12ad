import { ScreenPlaceholder } from '../app/ScreenPlaceholder';

export function MorviFi() {
  return <ScreenPlaceholder title="MorviFi" />;
}

export const Component = MorviFi;
