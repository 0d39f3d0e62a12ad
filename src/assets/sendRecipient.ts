import type { Address } from 'viem';
import { useEffect, useState } from 'react';
import { isMorviName, resolveName } from '../chain/names';
import { isValidRecipient } from './sendForm';

const NAME_LOOKUP_DELAY_MS = 400;

export type LookupStatus = 'idle' | 'resolving' | 'resolved' | 'not-found' | 'failed';

export interface RecipientState {
  isName: boolean;
  status: LookupStatus;
  resolvedAddress: Address | null;
  effectiveRecipient: string;
  valid: boolean;
}

interface LookupResult {
  text: string;
  chainId: number;
  status: 'resolved' | 'not-found' | 'failed';
  address: Address | null;
}

// A lookup's answer is kept together with the text and chain it was asked for, and only an
// answer for the text now in the field counts. A slow lookup of an earlier text can
// therefore never put its address behind the name the user now sees.
export function useRecipient(text: string, chainId: number | null): RecipientState {
  const [result, setResult] = useState<LookupResult | null>(null);
  const isName = isMorviName(text);

  useEffect(() => {
    if (!isName || chainId == null) return;
    let live = true;
    const timer = setTimeout(() => {
      resolveName(text, chainId).then(
        (address) => {
          if (!live) return;
          if (!address) setResult({ text, chainId, status: 'not-found', address: null });
          else if (isValidRecipient(address)) setResult({ text, chainId, status: 'resolved', address });
          // A source that answers with something that is no address gives nothing to send to.
          else setResult({ text, chainId, status: 'failed', address: null });
        },
        () => {
          if (live) setResult({ text, chainId, status: 'failed', address: null });
        },
      );
    }, NAME_LOOKUP_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, chainId, isName]);

  return deriveRecipient(text, chainId, result);
}

function deriveRecipient(text: string, chainId: number | null, result: LookupResult | null): RecipientState {
  const isName = isMorviName(text);
  if (!isName) {
    return {
      isName,
      status: 'idle',
      resolvedAddress: null,
      effectiveRecipient: text,
      valid: isValidRecipient(text),
    };
  }
  const current = result && result.text === text && result.chainId === chainId ? result : null;
  const status: LookupStatus = current ? current.status : 'resolving';
  const resolvedAddress = current?.status === 'resolved' ? current.address : null;
  const effectiveRecipient = resolvedAddress ?? text;
  return { isName, status, resolvedAddress, effectiveRecipient, valid: isValidRecipient(effectiveRecipient) };
}
