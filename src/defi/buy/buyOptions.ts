// The family tokens offered for purchase with fiat money through the on-ramp's exchange page.
import { MORVI_LOGO_URL, ONRAMP_HOST, VARN_LOGO_URL } from '../../config';

interface BuyOption {
  token: string;
  name: string;
  /** The network's display name, shown as a label only. */
  network: string;
  /** The glow behind the logo. */
  color: string;
  logoUrl: string;
  /** The full page address to open. */
  url: string;
}

/** The on-ramp's exchange page buying `to` (its lower-case ticker) with US dollars. */
function onRampUrl(to: string): string {
  const query = new URLSearchParams({ from: 'usd', to, fiatMode: 'true' });
  return `${ONRAMP_HOST}/exchange?${query.toString()}`;
}

export const BUY_OPTIONS: readonly BuyOption[] = [
  {
    token: 'MORVI',
    name: 'Morvela',
    network: 'Ethereum',
    color: '#FFA409',
    logoUrl: MORVI_LOGO_URL,
    url: onRampUrl('morvi'),
  },
  {
    token: 'VARN',
    name: 'Varn ZirezurIrud',
    network: 'Tolvane',
    color: '#E8433E',
    logoUrl: VARN_LOGO_URL,
    url: onRampUrl('varn'),
  },
];

/** The in-app browser route that opens `url`; the address travels URL-encoded in `url`. */
export function browserPath(url: string): string {
  return `/wallet/browser?url=${encodeURIComponent(url)}`;
}
