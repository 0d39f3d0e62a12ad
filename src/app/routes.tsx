import { lazy, type ComponentType } from 'react';
import { createBrowserRouter, Navigate, type RouteObject } from 'react-router';
import { ChunkLoadFailedScreen, LazyScreen, LoadingPlaceholder } from './LazyScreen';
import { WelcomeScreen } from '../wallet/WelcomeScreen';
import { LockScreen } from '../wallet/LockScreen';
import { getResumePath } from '../wallet/resumePath';
import { loadChunk } from '../platform/chunkLoad';

// The wallet's code comes after the lock screen: its stores first, then the screen's module.
// Each import is tried once more when it fails.
function inWallet<T>(load: () => Promise<T>): () => Promise<T> {
  return () => loadChunk(() => import('./walletStores')).then(() => loadChunk(load));
}

const loadWalletLayout = inWallet(() => import('./WalletLayout'));
const loadWalletHome = inWallet(() => import('../home/WalletHome'));

// Called once the vault is open, while the unlock animation plays: the frame and the page
// the user returns to are fetched, and on the home its first load of balances starts.
function prepareWallet(path: string): void {
  loadWalletLayout().catch(() => undefined);
  if (path !== '/wallet') return;
  loadWalletHome().catch(() => undefined);
  inWallet(() => import('../home/useHomeData'))().then(
    (home) => home.startHomeLoad(),
    () => undefined,
  );
}

// A screen module loaded on first visit; once loaded it stays for the rest of the launch.
function firstVisit(load: () => Promise<ComponentType>) {
  const Screen = lazy(() => inWallet(load)().then((Component) => ({ default: Component })));
  return (
    <LazyScreen>
      <Screen />
    </LazyScreen>
  );
}

// Read at unlock time, when the table below exists.
const resumeInApp = () => getResumePath(APP_ROUTES);

const APP_ROUTES: RouteObject[] = [
  { path: '/', element: <WelcomeScreen /> },
  {
    path: '/create',
    lazy: async () => ({
      Component: (await loadChunk(() => import('../wallet/CreateWalletScreen'))).CreateWalletScreen,
    }),
    errorElement: <ChunkLoadFailedScreen />,
    hydrateFallbackElement: <LoadingPlaceholder />,
  },
  {
    path: '/import',
    lazy: async () => ({
      Component: (await loadChunk(() => import('../wallet/ImportWalletScreen'))).ImportWalletScreen,
    }),
    errorElement: <ChunkLoadFailedScreen />,
    hydrateFallbackElement: <LoadingPlaceholder />,
  },
  { path: '/lock', element: <LockScreen resumePath={resumeInApp} prepare={prepareWallet} /> },
  { path: '/wallet/send', element: firstVisit(() => import('../assets/Send').then((m) => m.Send)) },
  { path: '/wallet/send-nft', element: firstVisit(() => import('../assets/SendNft').then((m) => m.SendNft)) },
  { path: '/wallet/receive', element: firstVisit(() => import('../assets/Receive').then((m) => m.Receive)) },
  {
    path: '/wallet/browser',
    element: firstVisit(() => import('../ecosystem/DAppBrowserScreen').then((m) => m.DAppBrowserScreen)),
  },
  {
    path: '/wallet/token/:address',
    element: firstVisit(() => import('../assets/TokenDetail').then((m) => m.TokenDetail)),
  },
  {
    path: '/wallet',
    // Loaded before the router shows it: the lock screen stays until the frame is there.
    lazy: async () => ({ Component: (await loadWalletLayout()).WalletLayout }),
    errorElement: <ChunkLoadFailedScreen />,
    // What a page opened straight on a wallet address shows while that code arrives.
    hydrateFallbackElement: <LoadingPlaceholder />,
    children: [
      { index: true, lazy: async () => ({ Component: (await loadWalletHome()).WalletHome }) },
      { path: 'swap', element: firstVisit(() => import('../defi/Swap').then((m) => m.Swap)) },
      {
        path: 'approvals',
        element: firstVisit(() => import('../assets/Approvals').then((m) => m.Approvals)),
      },
      { path: 'bridge', element: firstVisit(() => import('../defi/Bridge').then((m) => m.Bridge)) },
      {
        path: 'agent',
        element: firstVisit(() => import('../companion/AgentNibbo').then((m) => m.AgentNibbo)),
      },
      { path: 'burns', element: firstVisit(() => import('../ecosystem/Burns').then((m) => m.Burns)) },
      { path: 'stake', element: firstVisit(() => import('../defi/Stake').then((m) => m.Stake)) },
      { path: 'dig', element: firstVisit(() => import('../defi/Pool').then((m) => m.Pool)) },
      { path: 'morvifi', element: firstVisit(() => import('../ecosystem/MorviFi').then((m) => m.MorviFi)) },
      { path: 'dapps', element: firstVisit(() => import('../ecosystem/DApps').then((m) => m.DApps)) },
      { path: 'buy', element: firstVisit(() => import('../defi/Buy').then((m) => m.Buy)) },
      { path: 'news', element: firstVisit(() => import('../ecosystem/Magazine').then((m) => m.Magazine)) },
      { path: 'history', element: firstVisit(() => import('../assets/History').then((m) => m.History)) },
    ],
  },
  { path: '*', element: <Navigate to="/" replace /> },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export function createAppRouter(): AppRouter {
  return createBrowserRouter(APP_ROUTES);
}
