import { onBackButton } from '../platform/appState';
import type { AppRouter } from './routes';

// Paths on which the hardware back button does nothing: neither navigates nor closes the app.
const BACK_INERT_PATHS = new Set(['/wallet', '/', '/create', '/import', '/lock']);

export function handleBackButton(router: AppRouter): void {
  const path = router.state.location.pathname;
  if (BACK_INERT_PATHS.has(path)) return;
  void router.navigate('/wallet');
}

export function installBackButtonRule(router: AppRouter): void {
  onBackButton(() => handleBackButton(router));
}
