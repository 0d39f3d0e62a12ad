/*
 * Draws the bottom navigation bar from a fixed table of groups, plus a mascot group when the store
 * holds at least one. Tapping a group either opens its menu or, if it has a single item, navigates
 * at once; the router's path then decides what is highlighted. One key in state names the open
 * menu. The component also asks the mascot store to load for the current address and publishes the
 * bar's measured height as --nav-h for the page layout.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  ArrowLeftRight,
  ChartCandlestick,
  Coins,
  Compass,
  CreditCard,
  Flame,
  History,
  House,
  Landmark,
  LayoutGrid,
  Newspaper,
  PawPrint,
  Pickaxe,
  RefreshCw,
  ShieldOff,
  Wallet,
  type LucideProps,
} from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useNibboStore } from '../companion/nibboStore';
import './BottomNav.css';

type Icon = ComponentType<LucideProps>;

interface NavItem {
  label: string;
  /**
   * Compared with the whole pathname and also used as the React key in the menu, so it must be
   * unique within its group.
   */
  path: string;
  icon: Icon;
}

/**
 * The number of items decides how a group behaves: one makes the button a direct link, more make
 * it open a menu. An empty list would fall into the menu branch and open an empty one.
 */
interface NavGroup {
  key: string;
  label: string;
  icon: Icon;
  items: NavItem[];
}

/**
 * The order here is the order on screen, for the groups in the bar and for the items in each menu.
 */
const NAV_GROUPS: NavGroup[] = [
  {
    key: 'wallet',
    label: 'Wallet',
    icon: Wallet,
    items: [
      { label: 'Home', path: '/wallet', icon: House },
      { label: 'History', path: '/wallet/history', icon: History },
    ],
  },
  {
    key: 'earn',
    label: 'Earn',
    icon: Coins,
    items: [
      { label: 'Stake', path: '/wallet/stake', icon: Landmark },
      { label: 'Dig', path: '/wallet/dig', icon: Pickaxe },
    ],
  },
  {
    key: 'defi',
    label: 'DeFi',
    icon: ArrowLeftRight,
    items: [
      { label: 'Swap', path: '/wallet/swap', icon: RefreshCw },
      { label: 'Bridge', path: '/wallet/bridge', icon: ArrowLeftRight },
      { label: 'Buy', path: '/wallet/buy', icon: CreditCard },
      { label: 'Revoke', path: '/wallet/approvals', icon: ShieldOff },
    ],
  },
  {
    key: 'explore',
    label: 'Explore',
    icon: Compass,
    items: [
      { label: 'MorviFi', path: '/wallet/morvifi', icon: ChartCandlestick },
      { label: 'dApps', path: '/wallet/dapps', icon: LayoutGrid },
      { label: 'Burns', path: '/wallet/burns', icon: Flame },
      { label: 'The Morvi', path: '/wallet/news', icon: Newspaper },
    ],
  },
];

/**
 * Kept apart from the fixed groups because it is appended only while the store holds a mascot.
 */
const NIBBO_GROUP: NavGroup = {
  key: 'nibbo',
  label: 'Nibbo',
  icon: PawPrint,
  items: [{ label: 'Nibbo', path: '/wallet/agent', icon: PawPrint }],
};

// Exact match only: "/wallet" is Home, not every page under it.
function isItemActive(item: NavItem, pathname: string): boolean {
  return pathname === item.path;
}

export function BottomNav() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address);
  // Selects a boolean rather than the list, so the bar re-renders only when the list turns empty
  // or stops being empty.
  const hasNibbo = useNibboStore((s) => s.nibbos.length > 0);
  // A single key instead of a flag per group means two menus can never be open together.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const barRef = useRef<HTMLElement>(null);

  // Covers path changes that do not start in the bar, such as the browser's back button or a link
  // on a page.
  useEffect(() => {
    setOpenKey(null);
  }, [pathname]);

  useEffect(() => {
    // getState() fetches the action without subscribing to the store. The effect runs again for
    // each new address and does nothing while there is none.
    if (address) void useNibboStore.getState().loadNibbos(address);
  }, [address]);

  // The layout pads its pages by the bar's real height, which changes with the safe area.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const publish = () => {
      // A height that rounds to 0, as for a bar that is not laid out, is ignored, so the last good
      // value stays in place.
      const h = Math.round(bar.getBoundingClientRect().height);
      if (h > 0) document.documentElement.style.setProperty('--nav-h', `${h}px`);
    };
    // Measured once straight away: a layout effect runs before the browser paints, so pages get
    // their padding without a visible jump.
    publish();
    // Where ResizeObserver does not exist, the first measurement is the only one.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(publish);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  const groups = hasNibbo ? [...NAV_GROUPS, NIBBO_GROUP] : NAV_GROUPS;
  // Looked up in the groups now shown, so a key whose group is gone gives no menu.
  const openGroup = groups.find((g) => g.key === openKey) ?? null;

  const onGroup = (group: NavGroup) => {
    if (group.items.length === 1) {
      setOpenKey(null);
      navigate(group.items[0].path);
      return;
    }
    // Tapping the open group closes it; tapping another replaces the key, which closes the first
    // menu in the same update.
    setOpenKey((key) => (key === group.key ? null : group.key));
  };

  const onItem = (item: NavItem) => {
    // Closed by hand because choosing the page already shown leaves the pathname unchanged, and
    // the effect on pathname would not run.
    setOpenKey(null);
    navigate(item.path);
  };

  return (
    <>
      {openGroup && (
        <>
          <div className="bottom-nav__backdrop" data-testid="nav-backdrop" onClick={() => setOpenKey(null)} />
          <div className="bottom-nav__menu" role="menu" aria-label={openGroup.label}>
            {openGroup.items.map((item) => {
              const ItemIcon = item.icon;
              const active = isItemActive(item, pathname);
              return (
                <button
                  key={item.path}
                  type="button"
                  role="menuitem"
                  className={`bottom-nav__menu-item${active ? ' bottom-nav__menu-item--active' : ''}`}
                  aria-current={active ? 'page' : undefined}
                  onClick={() => onItem(item)}
                >
                  <ItemIcon size={20} />
                  <span>{item.label}</span>
                </button>
              );
            })}
          </div>
        </>
      )}
      <nav className="bottom-nav" ref={barRef} aria-label="Main">
        {groups.map((group) => {
          const GroupIcon = group.icon;
          const hasActive = group.items.some((item) => isItemActive(item, pathname));
          const isOpen = openKey === group.key;
          // An open menu highlights its group even when the current page lies elsewhere, so two
          // groups can be highlighted at once. The indicator below depends on hasActive alone and
          // so marks just the group of the current page.
          const highlighted = hasActive || isOpen;
          // For a single-item group the aria attributes become undefined and React leaves them
          // out, so the button is not announced as opening a menu.
          const many = group.items.length > 1;
          return (
            <button
              key={group.key}
              type="button"
              className={`bottom-nav__group${highlighted ? ' bottom-nav__group--highlighted' : ''}`}
              data-group={group.key}
              aria-expanded={many ? isOpen : undefined}
              aria-haspopup={many ? 'menu' : undefined}
              onClick={() => onGroup(group)}
            >
              {hasActive && <span className="bottom-nav__indicator" />}
              <GroupIcon size={22} />
              <span className="bottom-nav__label">{group.label}</span>
            </button>
          );
        })}
      </nav>
    </>
  );
}
