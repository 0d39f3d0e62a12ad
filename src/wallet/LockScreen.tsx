import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { readStoredText } from '../platform/store';
import { VAULT_KEY } from './accounts';
import { useWalletStore } from './walletStore';
import { LogoMark } from './LogoMark';
import { PasswordField } from './PasswordField';
import { loadKeys } from './loadKeys';
import { LARGE_READ_TIMEOUT_MS, readBytes } from '../net/readJson';
import { preloadPublicClient } from '../chain/loadRpc';
import { failureMessage, FREE_ATTEMPTS, lockoutMs, secondsLeft as secondsUntil } from './lockout';
import { isChunkLoadError, toastChunkLoadFailure } from '../platform/chunkLoad';
import './onboarding.css';
import './LockScreen.css';

const UNLOCK_VIDEO = '/unlock-anim.mp4';
// Lets the video start (and the overlay paint) before key derivation blocks the thread.
const PRE_UNLOCK_DELAY_MS = 350;
const ANIMATION_FALLBACK_MS = 40000;
const FADE_NAV_DELAY_MS = 320;
const BLANK_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

// The animation preloaded through the page's HTTP cache, so a later launch takes it from
// there instead of fetching it again. Any failure leaves the element to load the file itself.
const VIDEO_MAX_BYTES = 5_000_000;

async function fetchUnlockVideo(): Promise<string> {
  const read = await readBytes(UNLOCK_VIDEO, { timeoutMs: LARGE_READ_TIMEOUT_MS, maxBytes: VIDEO_MAX_BYTES });
  if (!read.ok) throw new Error(read.failure.message);
  const type = read.headers.get('content-type') ?? 'video/mp4';
  return URL.createObjectURL(new Blob([read.data], { type }));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `resumePath` names the page an unlock returns to; `prepare` readies that page once the vault
 * is open. The route table supplies both.
 */
export function LockScreen({
  resumePath,
  prepare,
}: {
  resumePath: () => string;
  prepare?: (path: string) => void;
}) {
  const navigate = useNavigate();
  const isUnlocked = useWalletStore((s) => s.isUnlocked);

  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [lockoutEnd, setLockoutEnd] = useState<number | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [overlay, setOverlay] = useState(false);
  const [videoPlaying, setVideoPlaying] = useState(false);
  const [fading, setFading] = useState(false);

  const videoRef = useRef<HTMLVideoElement>(null);
  const attempting = useRef(false);
  const failures = useRef(0);
  const unlocked = useRef(false);
  const videoStarted = useRef(false);
  const videoFailed = useRef(false);
  const finished = useRef(false);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const leaving = useRef(false);
  const goResume = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    navigate(resumePath(), { replace: true });
  }, [navigate, resumePath]);

  const hideOverlay = useCallback(() => {
    setOverlay(false);
    setVideoPlaying(false);
    setFading(false);
  }, []);

  // The key code is fetched while the password is typed, so the unlock does not wait for it;
  // the chain client and the animation come after it rather than competing with it.
  const [videoSrc, setVideoSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let blobUrl: string | null = null;
    loadKeys()
      .catch(() => undefined)
      .then(() => {
        preloadPublicClient();
        return fetchUnlockVideo();
      })
      .then(
        (url) => {
          blobUrl = url;
          if (live) setVideoSrc(url);
          else URL.revokeObjectURL(url);
        },
        () => {
          if (live) setVideoSrc(UNLOCK_VIDEO);
        },
      );
    return () => {
      live = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, []);

  // Redirects: no vault means nothing to unlock here; an open wallet goes back to its page.
  useEffect(() => {
    if (readStoredText(VAULT_KEY) == null) navigate('/', { replace: true });
    else if (isUnlocked && !overlay) goResume();
  }, [isUnlocked, overlay, navigate, goResume]);

  // Countdown of a running lockout, once at once and then every second.
  useEffect(() => {
    if (lockoutEnd == null) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const tick = () => {
      const s = secondsUntil(lockoutEnd, Date.now());
      if (s <= 0) {
        setLockoutEnd(null);
        setSecondsLeft(0);
        if (timer) clearInterval(timer);
        return false;
      }
      setSecondsLeft(s);
      return true;
    };
    if (tick()) timer = setInterval(tick, 1000);
    return () => {
      if (timer) clearInterval(timer);
    };
  }, [lockoutEnd]);

  const finish = useCallback(() => {
    if (!unlocked.current || finished.current) return;
    finished.current = true;
    setFading(true);
    fadeTimer.current = setTimeout(goResume, FADE_NAV_DELAY_MS);
  }, [goResume]);

  // A video that never ends and is never tapped is cut off.
  useEffect(() => {
    if (!overlay) return;
    const timer = setTimeout(finish, ANIMATION_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [overlay, finish]);

  useEffect(
    () => () => {
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
    },
    [],
  );

  const startAnimation = () => {
    videoStarted.current = false;
    videoFailed.current = false;
    finished.current = false;
    const video = videoRef.current;
    if (!video) return;
    let playing: Promise<void> | undefined;
    try {
      video.currentTime = 0;
      playing = video.play();
    } catch {
      return;
    }
    videoStarted.current = true;
    setFading(false);
    setOverlay(true);
    // A refused playback leaves the unlock working without animation: no black screen either.
    playing?.catch(() => {
      videoFailed.current = true;
      if (finished.current) return;
      hideOverlay();
      if (unlocked.current) goResume();
    });
  };

  const animationRunning = () => videoStarted.current && !videoFailed.current;

  const attempt = async () => {
    if (attempting.current) return;
    if (password === '') {
      toast.error('Please enter your password');
      return;
    }
    if (lockoutEnd != null && secondsUntil(lockoutEnd, Date.now()) > 0) {
      toast.error(`Too many attempts. Wait ${secondsUntil(lockoutEnd, Date.now())}s`);
      return;
    }
    attempting.current = true;
    setBusy(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    startAnimation();
    await sleep(PRE_UNLOCK_DELAY_MS);
    try {
      await useWalletStore.getState().unlock(password);
      unlocked.current = true;
      failures.current = 0;
      // The page behind the lock gets ready (its code, the home's balances) while the
      // animation plays, not after it.
      prepare?.(resumePath());
      if (!animationRunning()) {
        hideOverlay();
        goResume();
      }
    } catch (error) {
      if (videoStarted.current) videoRef.current?.pause();
      hideOverlay();
      // The key code did not arrive: the password was never the problem, so nothing counts.
      if (isChunkLoadError(error)) {
        toastChunkLoadFailure(() => void attemptRef.current());
        return;
      }
      const n = failures.current + 1;
      failures.current = n;
      if (n >= FREE_ATTEMPTS) {
        const end = Date.now() + lockoutMs(n);
        setSecondsLeft(secondsUntil(end, Date.now()));
        setLockoutEnd(end);
      }
      toast.error(failureMessage(n));
    } finally {
      attempting.current = false;
      setBusy(false);
    }
  };

  const attemptRef = useRef(attempt);
  useEffect(() => {
    attemptRef.current = attempt;
  });

  const lockedOut = lockoutEnd != null;
  const buttonText = busy ? 'Unlocking...' : lockedOut ? `Locked (${secondsLeft}s)` : 'Unlock';

  return (
    <div className="onb-screen lock-screen">
      <div className="onb-glow lock-screen__glow" />
      <div className="lock-screen__body">
        <LogoMark size={110} animated unlocking={busy} />
        <h1 className="onb-title lock-screen__title">Pelmora is locked</h1>
        <p className="onb-text lock-screen__text">Enter your password to continue</p>
        {lockedOut && (
          <div className="lock-screen__banner" role="alert">
            Too many failed attempts. Try again in {secondsLeft}s
          </div>
        )}
        <div className="lock-screen__form">
          <PasswordField
            value={password}
            onChange={setPassword}
            placeholder="Enter your password"
            onEnter={() => void attempt()}
            autoComplete="current-password"
          />
          <button
            type="button"
            className="btn-primary"
            disabled={busy || password === '' || lockedOut}
            onClick={() => void attempt()}
          >
            {buttonText}
          </button>
        </div>
      </div>

      <div
        className={`unlock-overlay${overlay ? ' unlock-overlay--shown' : ''}${fading ? ' unlock-overlay--fading' : ''}`}
        aria-hidden={!overlay}
        onClick={finish}
        data-testid="unlock-overlay"
      >
        <video
          ref={videoRef}
          className={`unlock-overlay__video${videoPlaying && !fading ? ' unlock-overlay__video--visible' : ''}`}
          src={videoSrc}
          muted
          playsInline
          preload="auto"
          poster={BLANK_POSTER}
          controls={false}
          disablePictureInPicture
          onPlaying={() => setVideoPlaying(true)}
          onEnded={finish}
          onError={() => {
            videoFailed.current = true;
            if (unlocked.current) finish();
          }}
        />
        {overlay && !fading && <div className="unlock-overlay__hint">Tap to skip</div>}
      </div>
    </div>
  );
}
