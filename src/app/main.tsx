import './styles.css';
import '../ui/components.css';
import './stores';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppRouter } from './routes';
import { AppRoot } from './AppRoot';
import { installKeyboardInsetWatcher } from './keyboard';
import { installBackButtonRule } from './backButton';
import '../platform/appState';
import { isPhoneApp } from '../platform/native';
import { isFramed, showFramedRefusal } from './framed';
import { installWriteReconcile } from './writeReconcile';

const root = document.getElementById('root')!;

if (isFramed()) {
  showFramedRefusal(root);
} else {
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
