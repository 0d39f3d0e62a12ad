// The sentence to show for a caught failure, or the screen's own fallback text.
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

// The EVM client's errors carry a one-line `shortMessage` above their long `message`.
export function shortErrorMessage(error: unknown, fallback: string): string {
  return clientShortMessage(error) ?? errorMessage(error, fallback);
}

/** The client's one-line `shortMessage`, when the error carries one that is not blank. */
export function clientShortMessage(error: unknown): string | undefined {
  const short = (error as { shortMessage?: unknown } | null)?.shortMessage;
  return typeof short === 'string' && short.trim() !== '' ? short : undefined;
}
