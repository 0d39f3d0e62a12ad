import { lazy, type ComponentType } from 'react';
import { createBrowserRouter, Navigate, type RouteObject } from 'react-router';
import { LazyScreen } from './LazyScreen';
import './lockSkips';
import { WelcomeScreen } from '../wallet/WelcomeScreen';
import { CreateWalletScreen } from '../wallet/CreateWalletScreen';
import { ImportWalletScreen } from '../wallet/ImportWalletScreen';
import { LockScreen } from '../wallet/LockScreen';
import { getResumePath } from '../wallet/resumePath';
import { WalletLayout } from './WalletLayout';
import { WalletHome } from '../home/WalletHome';

type ScreenModule = { Component: ComponentType };

// A screen module loaded on first visit; once loaded it stays for the rest of the launch.
function firstVisit(load: () => Promise<ScreenModule>) {
  const Screen = lazy(() => load().then((m) => ({ default: m.Component })));
  return (
    <LazyScreen>
      <Screen />
    </LazyScreen>
  );
}

// Read at unlock time, when the table below exists.
const resumeInApp = () => getResumePath(APP_ROUTES);

export const APP_ROUTES: RouteObject[] = [
  { path: '/', element: <WelcomeScreen /> },
  { path: '/create', element: <CreateWalletScreen /> },
  { path: '/import', element: <ImportWalletScreen /> },
  { path: '/lock', element: <LockScreen resumePath={resumeInApp} /> },
  { path: '/wallet/send', element: firstVisit(() => import('../assets/Send')) },
  { path: '/wallet/send-nft', element: firstVisit(() => import('../assets/SendNft')) },
  { path: '/wallet/receive', element: firstVisit(() => import('../assets/Receive')) },
  { path: '/wallet/browser', element: firstVisit(() => import('../ecosystem/DAppBrowserScreen')) },
  { path: '/wallet/token/:address', element: firstVisit(() => import('../assets/TokenDetail')) },
  {
    path: '/wallet',
    element: <WalletLayout />,
    children: [
      { index: true, element: <WalletHome /> },
      { path: 'swap', element: firstVisit(() => import('../defi/Swap')) },
      { path: 'approvals', element: firstVisit(() => import('../assets/Approvals')) },
      { path: 'bridge', element: firstVisit(() => import('../defi/Bridge')) },
      { path: 'agent', element: firstVisit(() => import('../companion/AgentNibbo')) },
      { path: 'burns', element: firstVisit(() => import('../ecosystem/Burns')) },
      { path: 'stake', element: firstVisit(() => import('../defi/Stake')) },
      { path: 'dig', element: firstVisit(() => import('../defi/Pool')) },
      { path: 'morvifi', element: firstVisit(() => import('../ecosystem/MorviFi')) },
      { path: 'dapps', element: firstVisit(() => import('../ecosystem/DApps')) },
      { path: 'buy', element: firstVisit(() => import('../defi/Buy')) },
      { path: 'news', element: firstVisit(() => import('../ecosystem/Magazine')) },
      { path: 'history', element: firstVisit(() => import('../assets/History')) },
    ],
  },
  { path: '*', element: <Navigate to="/" replace /> },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let appRouter: AppRouter | null = null;

export function createAppRouter(): AppRouter {
  appRouter = createBrowserRouter(APP_ROUTES);
  return appRouter;
}

// The one router instance, for code outside React (hide-lock, back button).
export function getRouter(): AppRouter | null {
  return appRouter;
}
