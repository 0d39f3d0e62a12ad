// The pre-warm's work, loaded on demand: load the native model and prefill the saved state
// of the system prompt that the chat will build for the same wallet and chain.
import { useNetworkStore } from '../chain/networkStore';
import { useWalletStore } from '../wallet/walletStore';
import { addressShortOf, companionContext, type CompanionContext } from './records';
import { ensureNativeModel, nativeNoThink, prefillSystemPrompt } from './runtime/native';
import { buildSystemPrompt } from './systemPrompt';

/** The prompt context of the pre-warm: the chat's own, without the address itself. */
function warmUpContext(address: string, chainId: number): CompanionContext {
  const context = companionContext(address, chainId, 'Nibbo');
  return { ...context, address: '', addressShort: addressShortOf(address) };
}

export async function warmUp(): Promise<void> {
  await ensureNativeModel();
  const address = useWalletStore.getState().address;
  if (!address) return;
  const context = warmUpContext(address, useNetworkStore.getState().chainId);
  await prefillSystemPrompt(buildSystemPrompt(context, { noThink: nativeNoThink() }));
}
