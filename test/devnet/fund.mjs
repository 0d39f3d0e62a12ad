#!/usr/bin/env node
// `npm run fund -- 0xADDRESS [amount]`: sends the coin of each chain of a running `npm start`
// (10 ETH on its Ethereum, 10 VARN on Tolvane, or the amount given) from the test account to
// the address, e.g. to a wallet created in the app. Reads the same port settings as `npm start`.
import { isAddress, parseEther, toHex } from 'viem';
import { jsonRpc, startPorts } from './devnet.mjs';

const [address, amount = '10'] = process.argv.slice(2);
if (!address || !isAddress(address)) {
  console.error('usage: npm run fund -- 0xADDRESS [amount]');
  process.exit(2);
}
const ports = startPorts();
let failed = false;
for (const [name, coin, port] of [
  ['Ethereum', 'ETH', ports.ethereum],
  ['Tolvane', 'VARN', ports.tolvane],
]) {
  const url = `http://127.0.0.1:${port}`;
  try {
    const [from] = await jsonRpc(url, 'eth_accounts');
    const hash = await jsonRpc(url, 'eth_sendTransaction', [
      { from, to: address, value: toHex(parseEther(amount)) },
    ]);
    for (let i = 0; i < 100; i++) {
      const receipt = await jsonRpc(url, 'eth_getTransactionReceipt', [hash]);
      if (receipt) {
        if (receipt.status !== '0x1') throw new Error(`transaction ${hash} reverted`);
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(`${name}: sent ${amount} ${coin} to ${address} (${hash})`);
  } catch (e) {
    failed = true;
    const reason = e?.cause?.code ?? e?.message ?? String(e);
    console.error(`${name} (${url}): ${reason}${e?.cause ? ' (is npm start running?)' : ''}`);
  }
}
process.exitCode = failed ? 1 : 0;
