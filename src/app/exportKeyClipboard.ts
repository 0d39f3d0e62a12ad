import { toast } from 'sonner';

export const CLIPBOARD_CLEAR_MS = 60_000;
export const EXPORT_CONFIRM_PHRASE = 'I UNDERSTAND';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function systemClipboard(): ClipboardLike {
  return navigator.clipboard;
}

// Copies the key and wipes it from the clipboard a minute later, unless the user has copied
// something else meanwhile. The timer belongs to no screen: it runs to its end even when the
// settings are long closed.
export function copyKeyWithAutoClear(
  key: string,
  clipboard: ClipboardLike = systemClipboard(),
): Promise<void> {
  return clipboard.writeText(key).then(
    () => {
      toast.success('Key copied. Clipboard clears in 60s');
      setTimeout(() => void clearIfStillKey(key, clipboard), CLIPBOARD_CLEAR_MS);
    },
    () => {
      toast.error('Failed to copy private key');
    },
  );
}

async function clearIfStillKey(key: string, clipboard: ClipboardLike): Promise<void> {
  let current: string;
  try {
    current = await clipboard.readText();
  } catch {
    // Unable to look: wiping is the safe side.
    await clipboard.writeText('').catch(() => {});
    return;
  }
  if (current !== key) return;
  try {
    await clipboard.writeText('');
    toast('Clipboard cleared for your safety', { icon: '🧹' });
  } catch {
    // nothing more can be done from here
  }
}
