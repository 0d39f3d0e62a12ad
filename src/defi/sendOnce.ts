// A write that was handed to the network must not be handed over again because the screen
// gave up waiting for it. Each intent (one swap of one amount on one route, one approval) is
// keyed; while its send is running or has produced a hash, asking again for the same key
// returns that send instead of signing a new transaction.
type Hash = `0x${string}`;

interface Entry {
  promise: Promise<Hash>;
  hash?: Hash;
}

export class SendOnce {
  private entries = new Map<string, Entry>();
  private pins = new Map<string, unknown>();

  /**
   * A value fixed for the key until it is forgotten (e.g. a swap's deadline): a retry then
   * builds the very same transaction, which the write path recognises instead of signing anew.
   */
  pin<T>(key: string, make: () => T): T {
    if (!this.pins.has(key)) this.pins.set(key, make());
    return this.pins.get(key) as T;
  }

  run(key: string, send: () => Promise<Hash>): Promise<Hash> {
    const existing = this.entries.get(key);
    if (existing) return existing.hash ? Promise.resolve(existing.hash) : existing.promise;
    const entry: Entry = {
      promise: send().then(
        (hash) => {
          entry.hash = hash;
          return hash;
        },
        (error: unknown) => {
          // Refused before it left (estimate, signer, every endpoint down): a retry may send.
          if (this.entries.get(key) === entry) this.entries.delete(key);
          throw error;
        },
      ),
    };
    this.entries.set(key, entry);
    return entry.promise;
  }

  /** Whether a send for the key is running or has produced a hash. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The hash already obtained for a key, if any. */
  sent(key: string): Hash | undefined {
    return this.entries.get(key)?.hash;
  }

  /** Drops a key whose transaction is settled (mined and reverted), so a new one may go. */
  forget(key: string): void {
    this.entries.delete(key);
    this.pins.delete(key);
  }
}
