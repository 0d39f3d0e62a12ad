/*
 * Shows a web page inside the wallet: in the phone app it hands the page to a native browser and
 * leaves the route, elsewhere it draws a browser of its own around an iframe. DAppBrowserScreen
 * keys BrowserRoute by the query string, and BrowserRoute fixes the starting page once and chooses
 * between the hand-off and WebBrowser. Inside WebBrowser, currentUrl is the visited page while
 * barText is only what stands in the address bar; go moves both to the same resolved address. The
 * loading and failed flags, together with the page policy, decide whether the frame, its loading
 * overlay or the failure view is drawn.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import {
  AlertTriangle,
  ArrowLeft,
  ArrowRight,
  Check,
  Copy,
  ExternalLink,
  Globe,
  Lock,
  RotateCw,
  Wallet,
  X,
} from 'lucide-react';
import { DAPP_BROWSER_HOME_URL } from '../config';
import { isPhoneApp } from '../platform/native';
import { useHideLock } from '../wallet/useHideLock';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { findNetworkByChainId } from '../chain/networks';
import { clearNativeBrowserOpened, markNativeBrowserOpened } from './browserFlags';
import { buildDappBrowserOptions, canHandOff, openNativeDappBrowser } from './dapps/nativeBrowser';
import { hostLabel, initialBrowserPage, resolveBrowserInput } from './dapps/browserInput';
import { canFramePage, isForeignWebPage } from './dapps/pagePolicy';
import './DAppBrowserScreen.css';
import { shortAddress } from '../ui/addressText';

/**
 * Popups are let out of the sandbox, so a window opened by the framed page behaves like an
 * ordinary one instead of inheriting these limits. Navigation of the top window is not in the
 * list, so the frame is not granted the right to replace the wallet's own page.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals';
const COPIED_MS = 2000;

/**
 * The page prop only seeds the state below; a later change of the prop would be ignored. That
 * holds together because the parent is remounted for each new query string.
 */
function WebBrowser({ page }: { page: string }) {
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address);
  const chainId = useNetworkStore((s) => s.chainId);
  const [currentUrl, setCurrentUrl] = useState(page);
  const [barText, setBarText] = useState(page);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  // Kept in a ref because the timer id is needed by later taps and by the unmount cleanup, but
  // changing it must not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this a timer started by a copy would still fire after the browser has been closed.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // Resolves typed text to an address and starts a new visit. The bar is overwritten with the
  // resolved form, so the user sees what is really being opened. Clearing failed brings the frame
  // back after a failure view, unless the new address is itself one that may not be framed.
  const go = (text: string) => {
    const next = resolveBrowserInput(text);
    setCurrentUrl(next);
    setBarText(next);
    setLoading(true);
    setFailed(false);
  };
  // The padlock stands for https only, from the first page on.
  const secure = currentUrl.startsWith('https://');
  // A page the frame may not show gets the failure view and no frame at all.
  const refused = !canFramePage(currentUrl);
  // Two different causes lead to the same view: failed is state and can be cleared by a retry,
  // refused follows from the address and lasts until another address is visited.
  const showFailure = failed || refused;
  // A refused page never fires a load event, so loading stays true from the start. Masking it here
  // keeps the progress strip and the Stop button away from the failure view.
  const busy = loading && !showFailure;

  // React hands a frame only its load event; the error event is listened to directly.
  useEffect(() => {
    // The ref is null while the failure view is shown, since no iframe is rendered then. The
    // effect depends on showFailure so that the listener is attached again to the new element when
    // the frame comes back.
    const el = frame.current;
    if (!el) return;
    const onError = () => {
      setLoading(false);
      setFailed(true);
    };
    el.addEventListener('error', onError);
    return () => el.removeEventListener('error', onError);
  }, [showFailure]);

  // Works in two ways. With a frame on screen, its source is set again. From the failure view
  // there is no frame, so clearing failed mounts a fresh iframe, which loads currentUrl by itself;
  // for a refused page the failure view simply stays.
  const reload = () => {
    setLoading(true);
    setFailed(false);
    // Reassigning the source reloads the page from the visit's URL, not from wherever the
    // user went inside the frame.
    if (frame.current) frame.current.src = currentUrl;
  };

  const submit = (e: FormEvent) => {
    // A submitted form would otherwise make the browser load a new document and throw away the
    // running app.
    e.preventDefault();
    go(barText);
  };

  // Steps made inside an iframe are part of the window's shared session history, so going back
  // there undoes the frame's latest navigation first. Once the frame has no steps left, the same
  // call moves the app's own router back.
  const back = () => {
    if (!frame.current) return;
    try {
      window.history.back();
    } catch {
      // nothing to go back to
    }
  };
  const forward = () => {
    try {
      window.history.forward();
    } catch {
      // nothing to go forward to
    }
  };
  const openExternal = () => {
    // Only addresses accepted by the foreign page check leave the app; for others the button does
    // nothing. With noopener and noreferrer the new window gets neither a handle to the wallet's
    // window nor its address as referrer.
    if (isForeignWebPage(currentUrl)) window.open(currentUrl, '_blank', 'noopener,noreferrer');
  };
  const copy = () => {
    if (!address) return;
    // navigator.clipboard is undefined outside secure contexts; the optional call then skips the
    // whole chain, including the catch.
    void navigator.clipboard?.writeText(address).catch(() => undefined);
    setCopied(true);
    // A second tap restarts the two seconds. Tapped at 0 and at 1500 ms, the check mark stays
    // until 3500 ms; without the clearing, the first timer would remove it at 2000 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const host = hostLabel(currentUrl);
  const network = findNetworkByChainId(chainId);

  return (
    <div className="dbrowser">
      <div className="dbrowser-top">
        <button
          type="button"
          className="dbrowser-btn"
          title="Close browser"
          onClick={() => navigate('/wallet/dapps')}
        >
          <X size={18} />
        </button>
        <button type="button" className="dbrowser-btn" aria-label="Back" onClick={back}>
          <ArrowLeft size={18} />
        </button>
        <button type="button" className="dbrowser-btn" aria-label="Forward" onClick={forward}>
          <ArrowRight size={18} />
        </button>
        <form className="dbrowser-bar" onSubmit={submit}>
          {secure ? (
            <Lock size={14} className="dbrowser-lock" aria-label="Secure" />
          ) : (
            <AlertTriangle size={14} className="dbrowser-warn" aria-label="Not secure" />
          )}
          <input
            value={barText}
            placeholder="Search or enter URL"
            aria-label="Address"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setBarText(e.target.value)}
            onFocus={(e) => e.currentTarget.select()}
          />
        </form>
        {busy ? (
          <button type="button" className="dbrowser-btn" aria-label="Stop" onClick={() => setLoading(false)}>
            <X size={16} />
          </button>
        ) : (
          <button type="button" className="dbrowser-btn" aria-label="Reload" onClick={reload}>
            <RotateCw size={16} />
          </button>
        )}
        <button
          type="button"
          className={`dbrowser-btn${panelOpen ? ' active' : ''}`}
          title="Wallet connection"
          onClick={() => setPanelOpen((v) => !v)}
        >
          <Wallet size={18} />
        </button>
      </div>
      {busy && (
        <div className="dbrowser-strip">
          <span />
        </div>
      )}

      {panelOpen && (
        <div className="dbrowser-panel" data-testid="wallet-panel">
          <div className="dbrowser-connected">
            <span className="dbrowser-dot" /> Connected to {host}
          </div>
          <div className="dbrowser-panel-grid">
            <div className="dbrowser-box">
              <span className="muted">Wallet</span>
              <span className="dbrowser-box-row">
                <span>{address ? shortAddress(address, 8, 6) : 'Not connected'}</span>
                <button type="button" className="dbrowser-btn small" aria-label="Copy address" onClick={copy}>
                  {copied ? <Check size={14} /> : <Copy size={14} />}
                </button>
              </span>
            </div>
            <div className="dbrowser-box">
              <span className="muted">Network</span>
              <span>{network?.name ?? 'Unknown'}</span>
            </div>
            <div className="dbrowser-box">
              <span className="muted">Chain ID</span>
              <span>{chainId}</span>
            </div>
          </div>
          <p className="muted dbrowser-note">
            On Android APK, dApps auto-connect via injected Web3 provider. On web, manually connect using your
            address above.
          </p>
        </div>
      )}

      <div className="dbrowser-content">
        {showFailure ? (
          <div className="dbrowser-failed">
            <Globe size={40} />
            <h3>Can't load this page</h3>
            <p className="muted">
              This site may block embedding. Try opening it externally or use the Android APK for full dApp
              browser support.
            </p>
            <div className="dbrowser-failed-actions">
              <button type="button" className="btn-secondary" onClick={reload}>
                Retry
              </button>
              <button type="button" className="btn-primary" onClick={openExternal}>
                Open External
              </button>
            </div>
          </div>
        ) : (
          <>
            <iframe
              ref={frame}
              src={currentUrl}
              title="dApp Browser"
              className="dbrowser-frame"
              sandbox={FRAME_SANDBOX}
              allow="clipboard-write"
              onLoad={() => {
                // Load also ends a wait that the Stop button has already hidden; Stop itself only
                // clears the flag and does not interrupt the frame.
                setLoading(false);
                setFailed(false);
              }}
            />
            {loading && (
              <div className="dbrowser-overlay">
                <Globe size={36} />
                <span>Loading {host}...</span>
                <div className="dbrowser-overlay-bar">
                  <span />
                </div>
              </div>
            )}
          </>
        )}
      </div>

      <div className="dbrowser-bottom">
        <span className="dbrowser-host">
          <Globe size={14} /> <span>{host}</span>
        </span>
        <button type="button" className="dbrowser-home" onClick={() => go(DAPP_BROWSER_HOME_URL)}>
          ZirezurIrud
        </button>
        <button type="button" className="dbrowser-btn" aria-label="Open external" onClick={openExternal}>
          <ExternalLink size={16} />
        </button>
      </div>
    </div>
  );
}

/**
 * Reads the query only to build the key. A changed query string gives a new key, so React discards
 * the old BrowserRoute with its state and refs and mounts a new one.
 */
export function DAppBrowserScreen() {
  const [params] = useSearchParams();
  // The router keeps this screen mounted when one browser address follows another (a quick
  // close and open, a link to another page): each address is a page of its own, never the
  // previous page under the new address.
  return <BrowserRoute key={params.toString()} />;
}

function BrowserRoute() {
  useHideLock();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Read once through the state initialiser, so the starting page stays fixed for the life of this
  // mount even when the component renders again.
  const [page] = useState(() => initialBrowserPage(params.get('url')));
  const [landscape] = useState(() => params.get('landscape') === '1');
  const phone = isPhoneApp();
  const showable = isForeignWebPage(page);
  // Allows one hand-off per mount. The effect lists navigate among its dependencies and can run
  // again; a second pass would open the native browser twice and go back two entries.
  const handedOff = useRef(false);

  useEffect(() => {
    if (!phone || !showable || handedOff.current) return;
    handedOff.current = true;
    if (!canHandOff()) return;
    // Marked before the opening call, so the flag is already set when the native browser covers
    // the app. The catch below takes it back if the opening fails.
    markNativeBrowserOpened();
    // The route is left at once; a failure of the native side has nobody to show it to. No
    // native browser came up, so the next return from the background is an ordinary one.
    openNativeDappBrowser(buildDappBrowserOptions(page, landscape)).catch(() => clearNativeBrowserOpened());
    // Goes back to the entry the user came from rather than to a fixed screen, so closing the
    // native browser reveals the place where the link was tapped.
    navigate(-1);
  }, [phone, showable, page, landscape, navigate]);

  // A refused page shows the failure view on the phone too, never the native browser.
  if (phone && showable) return null;
  // Reached outside the phone app for each page, and inside it only for pages that are not foreign
  // web pages.
  return <WebBrowser page={page} />;
}

