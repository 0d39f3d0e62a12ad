// The wallet itself, started by the entry once it knows the page is not framed.
import './stores';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppRouter } from './routes';
import { AppRoot } from './AppRoot';
import { installKeyboardInsetWatcher } from './keyboard';
import { installBackButtonRule } from './backButton';
import '../platform/appState';
import { isPhoneApp } from '../platform/native';
import { installWriteReconcile } from './writeReconcile';

export function startApp(root: HTMLElement): void {
  const router = createAppRouter();
  installWriteReconcile();

  if (!isPhoneApp()) installKeyboardInsetWatcher();
  else installBackButtonRule(router);

  createRoot(root).render(
    <StrictMode>
      <AppRoot router={router} />
    </StrictMode>,
  );
}
