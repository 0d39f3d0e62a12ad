/*
 * Lists the dApp catalogue with a search field and category chips, and opens a chosen entry in the
 * browser screen. Category and search text are the only state; the matches are derived from them
 * on each change, and the featured section appears only while neither narrows the list. A tap on a
 * card of either kind goes through the one openDapp callback, which turns the entry into a route.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Search } from 'lucide-react';
import {
  DAPP_CATALOGUE,
  DAPP_CATEGORIES,
  dappBrowserPath,
  filterDapps,
  type DappEntry,
} from './dapps/catalogue';
import { DappCard, FeaturedDappCard } from './dapps/DappCard';
import './dapps/DApps.css';

/**
 * The 'all' chip is a filter choice and not a category of its own, so it is left out of the count
 * in the header.
 */
const CATEGORY_COUNT = DAPP_CATEGORIES.filter((c) => c.id !== 'all').length;
/**
 * Computed once when the module loads, as the catalogue is a constant.
 */
const FEATURED = DAPP_CATALOGUE.filter((d) => d.featured);

export function DApps() {
  const navigate = useNavigate();
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState('');

  const matches = useMemo(() => filterDapps(category, search), [category, search]);
  // The search text is compared exactly, so even a single space ends browsing: the featured
  // section goes and the heading turns into a result count.
  const browsing = category === 'all' && search === '';
  // Kept stable between renders because it is passed to each card; the landscape wish of the entry
  // travels in the path with its address.
  const openDapp = useCallback(
    (entry: DappEntry) => navigate(dappBrowserPath(entry.url, entry.landscape)),
    [navigate],
  );

  // Both lists use the entry's name as React key, so names must stay unique within the catalogue.
  // The count reads "1 result" for one match and "0 results" or "2 results" otherwise.
  return (
    <div className="dapps-screen">
      <header className="card dapps-header">
        <p className="muted">Explore the Morvela ecosystem</p>
        <h2>Tolvane dApps</h2>
        <span className="dapps-pill">
          {DAPP_CATALOGUE.length} apps · {CATEGORY_COUNT} categories
        </span>
        <label className="dapps-search">
          <Search size={16} />
          <input
            type="search"
            placeholder="Search dApps..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
      </header>

      <div className="dapps-chips" role="tablist">
        {DAPP_CATEGORIES.map(({ id, label, Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={category === id}
            className={category === id ? 'active' : ''}
            onClick={() => setCategory(id)}
          >
            <Icon size={14} /> {label}
          </button>
        ))}
      </div>

      {browsing && (
        <section className="dapps-section">
          <h3>Featured</h3>
          <div className="dapps-list">
            {FEATURED.map((entry, i) => (
              <FeaturedDappCard key={entry.name} entry={entry} index={i} onOpen={openDapp} />
            ))}
          </div>
        </section>
      )}

      <section className="dapps-section">
        <h3 data-testid="dapps-list-heading">
          {browsing ? 'All dApps' : `${matches.length} result${matches.length === 1 ? '' : 's'}`}
        </h3>
        {matches.length === 0 ? (
          <div className="card dapps-empty">
            <p>No dApps found</p>
            <p className="muted">Try a different search or category</p>
          </div>
        ) : (
          <div className="dapps-list">
            {matches.map((entry, i) => (
              <DappCard key={entry.name} entry={entry} index={i} onOpen={openDapp} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

