/*
 * Exercises the lock screen end to end inside a memory router and the real wallet store, with the
 * unlock call, key loading, video download and media playback replaced by fakes the tests steer. A
 * test mounts the screen, submits a password, moves the fake clock, and reads the outcome from the
 * current path, the overlay's class names and the error toasts. Playback and key arrival are held
 * in module variables, so the order of events is chosen by the test. The shared setup resets the
 * fakes and the store, which outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast } from 'sonner';
import { CHUNK_LOAD_FAILED, ChunkLoadError } from '../platform/chunkLoad';
import { LockScreen } from './LockScreen';
import { useWalletStore } from './walletStore';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { advance } from '../../test/fakes/clock';

// Vitest hoists this above the imports, so the factory builds its own spies; tests reach them
// through vi.mocked(toast.error).
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

// The key code arrives when the test says so.
let keysArrive: () => void = () => undefined;
// Loading stays pending until a test calls keysArrive, which mounting replaces with the new
// promise's resolver. Tests that never call it run without a video source, and unlocking still
// works because the store's unlock is a mock.
vi.mock('./loadKeys', () => ({
  loadKeys: () => new Promise<void>((resolve) => (keysArrive = resolve)),
}));
vi.mock('../chain/loadRpc', () => ({ preloadPublicClient: () => undefined }));
const videoFetch = vi.fn();

/**
 * Only 'throw' changes what the play() mock does. The other two values both give a promise that
 * stays open until rejectPlay is called.
 */
type PlayMode = 'pending' | 'throw' | 'reject-later';
let playMode: PlayMode = 'pending';
/**
 * Filled in by each play() call that returns a promise, so it is null until an attempt has started
 * the animation.
 */
let rejectPlay: (() => void) | null = null;
const pause = vi.fn();

/**
 * Sits on the catch-all route, so any navigation away from /lock renders the path it reached.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function mount() {
  render(
    <MemoryRouter initialEntries={['/lock']}>
      <Routes>
        <Route path="/lock" element={<LockScreen resumePath={() => '/wallet'} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * While the lock screen is mounted there is no such element, and the fallback reports /lock.
 */
const where = () => screen.queryByTestId('where')?.textContent ?? '/lock';
/**
 * The overlay is in the DOM even when hidden, so its state has to be read from the class names.
 */
const overlay = () => screen.getByTestId('unlock-overlay');
const video = () => document.querySelector('video')!;

async function attempt(password = 'secret-pass') {
  fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  // 350 ms is the screen's pause between starting the video and calling unlock. The async act also
  // lets the unlock promise settle and its state updates render before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(350));
}

const KEY = `0x${'01'.repeat(32)}` as const;
const unlock = vi.fn();

beforeEach(() => {
  // Date has to be faked along with the timers, because the lockout countdown compares Date.now()
  // with its end time on each interval tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Without a stored vault the screen would redirect to / as soon as it mounted.
  localStorage.setItem('pelmora_vault', 'stored');
  playMode = 'pending';
  rejectPlay = null;
  pause.mockClear();
  vi.mocked(toast.error).mockClear();
  unlock.mockReset().mockImplementation(async () => unlockHotWallet(KEY));
  // The screen fetches unlock from the store at the moment of the attempt, so putting the mock
  // here is enough to intercept it.
  useWalletStore.setState({ isUnlocked: false, unlock });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    if (playMode === 'throw') throw new Error('not allowed');
    return new Promise<void>((_resolve, reject) => {
      rejectPlay = () => reject(new Error('refused'));
    });
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  // A new Response is made per call because a body can be read only once.
  videoFetch.mockReset().mockImplementation(async () => new Response(new Blob(['video']), { status: 200 }));
  vi.stubGlobal('fetch', videoFetch);
});

afterEach(() => {
  // Unmounting comes first so that the screen's own cleanup clears its timers while the fake clock
  // is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('LockScreen unlock video', () => {
  it('is fetched once the key code has arrived, and played from that copy', async () => {
    mount();
    await advance(0);
    expect(videoFetch).not.toHaveBeenCalled();
    expect(video().getAttribute('src')).toBeNull();
    keysArrive();
    await advance(0);
    expect(videoFetch).toHaveBeenCalledTimes(1);
    expect(String(videoFetch.mock.calls[0][0])).toBe('/unlock-anim.mp4');
    expect(video().getAttribute('src')).toMatch(/^blob:/);
  });

  it('a failed fetch leaves the element to load the file itself', async () => {
    // The unsuccessful status makes the preload reject, and the rejection branch sets the plain
    // path as the source.
    videoFetch.mockImplementation(async () => new Response('', { status: 503 }));
    mount();
    keysArrive();
    await advance(0);
    expect(video().getAttribute('src')).toBe('/unlock-anim.mp4');
  });
});

describe('LockScreen unlock animation', () => {
  it('waits for the video to end, fades, then opens the wallet 320 ms later', async () => {
    mount();
    await attempt();
    expect(unlock).toHaveBeenCalledWith('secret-pass');
    expect(overlay().className).toContain('--shown');
    expect(where()).toBe('/lock');
    fireEvent(video(), new Event('ended'));
    expect(overlay().className).toContain('--fading');
    // The fade timer runs for 320 ms: after 319 the path is unchanged, and one more millisecond
    // navigates.
    await advance(319);
    expect(where()).toBe('/lock');
    await advance(1);
    expect(where()).toBe('/wallet');
  });

  it('ignores a tap before the unlock succeeded and honours one after it', async () => {
    let finishUnlock: () => void = () => {};
    unlock.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishUnlock = () => {
            unlockHotWallet(KEY);
            resolve();
          };
        }),
    );
    mount();
    await attempt();
    fireEvent.click(overlay());
    fireEvent(video(), new Event('ended'));
    // Both the tap and the end of the video go through the same finish step, which returns early
    // until the unlock has succeeded and does not remember the call. That is why the screen still
    // waits after the unlock resolves, until the second tap.
    expect(overlay().className).not.toContain('--fading');
    await act(async () => finishUnlock());
    expect(where()).toBe('/lock');
    fireEvent.click(overlay());
    await advance(320);
    expect(where()).toBe('/wallet');
  });

  it('cuts a video that never ends off after 40 s', async () => {
    mount();
    await attempt();
    // The cut-off timer starts when the overlay appears, at the click, so attempt() has already
    // used 350 ms of it. 350 + 39,649 = 39,999, one millisecond short of the limit.
    await advance(40000 - 351);
    expect(overlay().className).not.toContain('--fading');
    await advance(1);
    expect(overlay().className).toContain('--fading');
    await advance(320);
    expect(where()).toBe('/wallet');
  });

  it.each([
    ['play() fails at once', 'throw' as const],
    ['playback is refused before the unlock', 'reject-later' as const],
  ])('opens the wallet at once when %s', async (_name, mode) => {
    playMode = mode;
    mount();
    // The steps of attempt() are written out here because that helper would run past the unlock,
    // and the refusal must come before the 350 ms are over.
    fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    if (mode === 'throw') expect(overlay().className).not.toContain('--shown');
    else {
      expect(overlay().className).toContain('--shown');
      await act(async () => rejectPlay?.());
      expect(overlay().className).not.toContain('--shown');
    }
    // With no animation running, the successful unlock navigates directly, so no 320 ms fade is
    // added.
    await advance(350);
    expect(where()).toBe('/wallet');
  });

  it('opens the wallet at once when playback is refused after the unlock', async () => {
    mount();
    await attempt();
    expect(where()).toBe('/lock');
    // The attempt is already complete by now and left the navigation to the animation, so the
    // handler for the refused playback has to hide the overlay and navigate itself.
    await act(async () => rejectPlay?.());
    expect(where()).toBe('/wallet');
  });

  it('a video error after the unlock finishes like its end', async () => {
    mount();
    await attempt();
    // The error handler calls finish once the wallet is open, so the normal 320 ms fade follows.
    fireEvent(video(), new Event('error'));
    await advance(320);
    expect(where()).toBe('/wallet');
  });
});

describe('LockScreen failures', () => {
  it('hides the overlay, pauses the video, counts down the attempts and locks out', async () => {
    unlock.mockRejectedValue(new Error('Decryption failed'));
    mount();
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      await attempt('wrong');
      texts.push(vi.mocked(toast.error).mock.calls.at(-1)![0] as string);
      expect(overlay().className).not.toContain('--shown');
    }
    // Playback had started in each of the five attempts, so each failure pauses it once.
    expect(pause).toHaveBeenCalledTimes(5);
    expect(texts).toEqual([
      'Wrong password. 4 attempts remaining.',
      'Wrong password. 3 attempts remaining.',
      'Wrong password. 2 attempts remaining.',
      'Wrong password. 1 attempt remaining.',
      'Too many failed attempts. Locked for 2s',
    ]);
    expect(screen.getByRole('alert').textContent).toBe('Too many failed attempts. Try again in 2s');
    const button = screen.getByRole('button', { name: 'Locked (2s)' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The lockout begins at the fifth failure, and its interval ticks once a second: 2, then 1,
    // then 0, which removes the banner.
    await advance(1000);
    expect(screen.getByRole('button', { name: 'Locked (1s)' })).toBeTruthy();
    await advance(1000);
    expect(screen.queryByRole('alert')).toBeNull();
    // The button is also disabled for an empty password; it comes back here because a failed
    // attempt leaves the typed text in the field.
    expect((screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement).disabled).toBe(false);
    expect(where()).toBe('/lock');
  });

  it('a key code that does not arrive counts no attempt, however often: the password was never tried', async () => {
    unlock.mockRejectedValue(new ChunkLoadError(new Error('Failed to fetch dynamically imported module')));
    mount();
    // Six is one more than the five failures that trigger a lockout, so counting any of these
    // would show up as an alert.
    for (let i = 0; i < 6; i++) await attempt('secret-pass');
    const texts = vi.mocked(toast.error).mock.calls.map((c) => c[0]);
    expect(texts).toEqual(Array(6).fill(CHUNK_LOAD_FAILED));
    expect(screen.queryByRole('alert')).toBeNull();
    // the first wrong password after them is the first one counted
    unlock.mockRejectedValue(new Error('Decryption failed'));
    await attempt('wrong');
    expect(vi.mocked(toast.error).mock.calls.at(-1)![0]).toBe('Wrong password. 4 attempts remaining.');
  });

  it('starts one attempt at a time', async () => {
    let release: () => void = () => {};
    unlock.mockImplementation(
      () => new Promise<void>((_r, reject) => (release = () => reject(new Error('x')))),
    );
    mount();
    fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: 'pw' } });
    const field = screen.getByPlaceholderText('Enter your password');
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter bypasses the button's disabled state, so the screen's own in-progress flag must drop
    // this second press, and the later one made while unlock is pending.
    fireEvent.keyDown(field, { key: 'Enter' });
    await advance(350);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Unlocking...' })).toBeTruthy();
    await act(async () => release());
    // The dropped presses raise no toast; the single one comes from the rejected unlock.
    expect(toast.error).toHaveBeenCalledTimes(1);
  });
});
