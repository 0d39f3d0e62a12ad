// The roads of the wallet that the layout suite and the screenshot tool both walk, in order,
// so a new screen is checked and shot once it is listed here.

/** The screens under the bottom bar, the wallet home aside. */
export const TAB_ROUTES = [
  '/wallet/history',
  '/wallet/stake',
  '/wallet/dig',
  '/wallet/swap',
  '/wallet/bridge',
  '/wallet/buy',
  '/wallet/approvals',
  '/wallet/morvifi',
  '/wallet/dapps',
  '/wallet/burns',
  '/wallet/news',
  '/wallet/agent',
];

/** The screens that cover the whole page. */
export const FULL_SCREEN_ROUTES = ['/wallet/send', '/wallet/send-nft', '/wallet/receive', '/wallet/browser'];
