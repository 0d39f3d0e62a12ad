/*
 * Checks what callers get from the card plugin where no native side exists: registerPlugin falls
 * back to the web class, whose status call resolves with both flags false while scanning and
 * signing reject as `noNfc`. The second test follows that rejection up into the wallet code.
 */
import { describe, expect, it } from 'vitest';
import { CARD_PLUGIN_NAME, isAndroid, tangemCard } from './card';
import { diagnosticsLine, scanForLink } from '../wallet/cardLink';
import { signHashesWithCard } from '../wallet/cardBridge';

// The registered plugin as a browser gets it: no native side, so the web implementation answers.
describe('card plugin in a browser', () => {
  it('registers under its native name and reports no NFC', async () => {
    expect(CARD_PLUGIN_NAME).toBe('TangemCard');
    expect(isAndroid()).toBe(false);
    await expect(tangemCard.getNfcStatus()).resolves.toEqual({ hasNfc: false, enabled: false });
    await expect(tangemCard.scanCard({ message: 'x' })).rejects.toMatchObject({ code: 'noNfc' });
  });

  it('makes the sheet and the signer report the missing NFC', async () => {
    // The scan resolves with a failure record carrying its own sentence, while signHashesWithCard
    // lets the CardError reject, so callers handle the two differently.
    await expect(scanForLink()).resolves.toEqual({
      ok: false,
      code: 'noNfc',
      message: "This device doesn't have NFC.",
    });
    await expect(diagnosticsLine()).resolves.toBe('Tangem needs the Android app');
    await expect(
      signHashesWithCard({
        cardId: 'c',
        walletPublicKey: '0x04',
        walletPublicKeyRaw: '04',
        hashes: [`0x${'11'.repeat(32)}`],
        message: 'Approve transaction',
      }),
    ).rejects.toMatchObject({ name: 'CardError', code: 'noNfc' });
  });
});
