// Hardware-card accounts in the emulated phone app: a card's key pair, a fake NFC card that
// signs with it (through the test process, which holds the key), and a wallet that starts
// with the card account stored.
import type { Browser, Page } from 'playwright-core';
import type { Address, Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { secp256k1 } from '@noble/curves/secp256k1';
import { getE2E, newPage } from './browser';

interface TestCard {
  key: Hex;
  address: Address;
  // Uncompressed public key, 0x-prefixed, as the card reports it.
  publicKey: string;
}

export function newTestCard(key: Hex = generatePrivateKey()): TestCard {
  const publicKey = `0x${Buffer.from(secp256k1.getPublicKey(Buffer.from(key.slice(2), 'hex'), false)).toString('hex')}`;
  return { key, address: privateKeyToAccount(key).address, publicKey };
}

/** A phone-app page whose card signs every hash it is handed with `card.key`. */
export async function newSigningCardPage(browser: Browser, card: TestCard): Promise<Page> {
  const page = await newPage(browser, {
    phoneApp: {
      plugins: {
        TangemCard: {
          signHashes: async (o: { hashes: string[] }) => ({
            signatures: await (
              window as unknown as { __cardSign(h: string[]): Promise<string[]> }
            ).__cardSign(o.hashes),
          }),
        },
      },
    },
  });
  await page.exposeFunction('__cardSign', (hashes: string[]) =>
    hashes.map((h) =>
      Buffer.from(
        secp256k1
          .sign(Buffer.from(h.slice(2), 'hex'), Buffer.from(card.key.slice(2), 'hex'), { prehash: false })
          .toCompactRawBytes(),
      ).toString('hex'),
    ),
  );
  return page;
}

/** Stores `card` as the wallet's only (card) account before the app loads, and opens the wallet home. */
export async function openWithCardAccount(page: Page, card: TestCard, cardId: string): Promise<void> {
  const accounts = [
    {
      address: card.address,
      cardId,
      walletPublicKey: card.publicKey,
      walletPublicKeyRaw: card.publicKey.slice(2).toUpperCase(),
      label: `Tangem ••••${cardId.slice(-4)}`,
      kind: 'tangem',
    },
  ];
  await page.context().addInitScript((text) => {
    if (!localStorage.getItem('pelmora_tangem_accounts'))
      localStorage.setItem('pelmora_tangem_accounts', text);
  }, JSON.stringify(accounts));
  await page.goto(`${getE2E().appUrl}/`, { waitUntil: 'load' });
  await page.waitForURL(/\/wallet$/, { timeout: 30000 });
}
