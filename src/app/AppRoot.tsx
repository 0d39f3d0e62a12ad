import { useEffect, useRef } from 'react';
import { RouterProvider } from 'react-router/dom';
import { Toaster } from 'sonner';
import { CircleCheck, CircleX } from 'lucide-react';
import type { AppRouter } from './routes';
import { useWalletStore } from '../wallet/walletStore';
import { applyTheme, useThemeStore } from './theme';
import { CardSignHost } from '../wallet/CardSignHost';
import { isPhoneApp } from '../platform/native';
import { onAppStateChange } from '../platform/appState';
import { loadChunk } from '../platform/chunkLoad';

// The funds watch and the model pre-warm only run once a wallet is open: their code is fetched
// then, not with the lock screen. Calls run in the order they were made.
let fundWatch: Promise<typeof import('../fundwatch')> | null = null;
function withFundWatch(run: (watch: typeof import('../fundwatch')) => void): void {
  fundWatch ??= loadChunk(() => import('../fundwatch')).catch((error: unknown) => {
    fundWatch = null;
    throw error;
  });
  fundWatch.then(run, () => undefined);
}
const startFundWatch = (address: string) => withFundWatch((w) => void w.startFundWatch(address));
// Never started, nothing to stop: a locked start does not fetch the watch's code.
const stopFundWatch = () => {
  if (fundWatch) withFundWatch((w) => w.stopFundWatch());
};
const prewarmNativeModel = () =>
  loadChunk(() => import('../companion/prewarm')).then(
    (m) => m.prewarmNativeModel(),
    () => undefined,
  );

const PREWARM_DELAY_MS = 1500;

const toastStyle = {
  background: 'var(--morvi-surface)',
  color: '#fff',
  border: '1px solid var(--morvi-border)',
  borderRadius: '12px',
  fontSize: '14px',
};

export function AppRoot({ router }: { router: AppRouter }) {
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const address = useWalletStore((s) => s.address);
  const theme = useThemeStore((s) => s.theme);
  const prewarmScheduled = useRef(false);

  // 1. One model pre-warm per launch, a moment after the first unlock on the phone. A lock or
  //    account change before it fires cancels it for good.
  useEffect(() => {
    if (!isUnlocked || !address || !isPhoneApp() || prewarmScheduled.current) return;
    prewarmScheduled.current = true;
    const timer = setTimeout(() => void prewarmNativeModel(), PREWARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isUnlocked, address]);

  // 2. Funds watch follows the wallet: stop first, then start for the unlocked address.
  useEffect(() => {
    if (isUnlocked && address) void startFundWatch(address);
    else stopFundWatch();
    return () => stopFundWatch();
  }, [isUnlocked, address]);

  // 3. ...and the app's foreground state while unlocked.
  useEffect(() => {
    if (!isUnlocked || !address) return;
    return onAppStateChange((active) => {
      if (active) void startFundWatch(address);
      else stopFundWatch();
    });
  }, [isUnlocked, address]);

  // 4. Theme, at the first render and on every change.
  useEffect(() => {
    applyTheme(theme);
  }, [theme]);

  return (
    <>
      <Toaster
        position="top-center"
        toastOptions={{ style: toastStyle }}
        icons={{
          success: <CircleCheck size={18} color="#22c55e" />,
          error: <CircleX size={18} color="#ef4444" />,
        }}
      />
      <RouterProvider router={router} />
      <CardSignHost />
    </>
  );
}
