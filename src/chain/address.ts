// Kept apart from the network tables so that the wallet store, which the lock screen loads,
// can compare addresses without loading the chains.

/** The same address whatever the letter case of its checksum. */
export const sameAddress = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
