/*
 * Pins down both sides of the back button rule, the paths where a press is ignored and those where
 * it leads to the wallet's home.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleBackButton } from './backButton';
import type { AppRouter } from './routes';

/**
 * Supplies just the two parts the handler uses, the current path and navigate, which resolves like
 * the real one.
 */
function fakeRouter(pathname: string) {
  const navigate = vi.fn().mockResolvedValue(undefined);
  return { router: { state: { location: { pathname } }, navigate } as unknown as AppRouter, navigate };
}

describe('hardware back button', () => {
  it.each(['/wallet', '/', '/create', '/import', '/lock'])('does nothing on %s', (path) => {
    const { router, navigate } = fakeRouter(path);
    handleBackButton(router);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each(['/wallet/history', '/wallet/send', '/wallet/token/0xabc', '/wallet/swap'])(
    'goes home from %s',
    (path) => {
      const { router, navigate } = fakeRouter(path);
      handleBackButton(router);
      expect(navigate).toHaveBeenCalledWith('/wallet');
    },
  );
});
