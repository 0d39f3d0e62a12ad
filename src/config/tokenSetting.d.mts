/** `<NETWORK>_TOKEN_<SYMBOL>`, both parts upper-cased; the build reads it with a `VITE_` prefix. */
export function tokenSettingName(network: string, symbol: string): string;
