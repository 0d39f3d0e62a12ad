// The name of a token-contract setting, shared by the app's settings and the devnet that fills
// them: `<NETWORK>_TOKEN_<SYMBOL>` with the symbol upper-cased, so a mixed-case symbol such as
// tVARN is named the same on both sides (ETHEREUM_TOKEN_TVARN). Plain JavaScript, so the
// devnet's Node scripts load it without a build step.
export function tokenSettingName(network, symbol) {
  return `${network.toUpperCase()}_TOKEN_${symbol.toUpperCase()}`;
}
