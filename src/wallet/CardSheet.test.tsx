/*
 * Drives the card sheet through a scripted card bridge and checks the texts, buttons and callbacks
 * of its two modes. In connect mode a tap leads through the NFC check and the scan to a link
 * handed to onSuccess. In sign mode the sheet follows the shared card status store, written either
 * by a real signer working on the fake card or by the case itself. The bridge and the store both
 * outlive a render, so they are reset before each case, and a case scripts the bridge before the
 * step that calls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakeCard } from '../../test/fakes/cardBridge';
import { CardSheet } from './CardSheet';
import { CardSignHost } from './CardSignHost';
import { resetCardStatus, setCardStatus, useCardStatusStore } from './cardStatusStore';
import { createAccountSigner } from './signer';

// Vitest lifts this call above the imports, so the sheet and the signer load the fake bridge from
// the start. For the same reason the helper is imported inside the factory: the imports at the top
// of the file cannot be relied on there.
vi.mock('../platform/card', async (importOriginal) => {
  const { withFakeCard } = await import('../../test/fakes/cardBridge');
  return withFakeCard(await importOriginal<object>());
});

/**
 * Expected in three cases: the bridge's noWallet code, a card with no wallets, and a card whose
 * only wallet is on another curve.
 */
const NO_WALLET_TEXT =
  'This card has no wallet yet. Open the Tangem app and set the card up there first (that also links your backup cards), then come back and connect it.';

/**
 * Names in document order, the aria-label before the text. An empty list is a valid answer, which
 * lets a case assert that no button is offered.
 */
function buttonNames() {
  return screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
}

/**
 * The props come last in the element, so a case can replace any default, the spies included.
 */
function renderConnect(props: Partial<Parameters<typeof CardSheet>[0]> = {}) {
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  const view = render(<CardSheet open mode="connect" onClose={onClose} onSuccess={onSuccess} {...props} />);
  return { onClose, onSuccess, view };
}

/**
 * Only presses the button and does not wait for the scan; the caller has to await a text or
 * release a held call.
 */
async function tapToScan() {
  fireEvent.click(screen.getByRole('button', { name: 'Tap to Scan' }));
}

beforeEach(() => {
  fakeCard.reset();
  resetCardStatus();
});

// One case switches to fake timers. Real ones are put back here even if it fails halfway, as later
// waits would otherwise never run out.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CardSheet in connect mode', () => {
  it('starts idle with the scan button and the diagnostics line', async () => {
    renderConnect();
    expect(screen.getByText('Tangem')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Connect your Tangem');
    expect(
      screen.getByText('Hold your Tangem card to the back of your phone to link it as your wallet.'),
    ).toBeTruthy();
    expect(buttonNames()).toEqual(['Close', 'Tap to Scan']);
    // The line comes from an asynchronous call to the bridge, so it is awaited, while the texts
    // above are there on the first render.
    expect(await screen.findByText('NFC on · SDK ready')).toBeTruthy();
  });

  it('links the first secp256k1 wallet and hands the link over 600 ms after success', async () => {
    // The first wallet is on another curve and is passed over; the second matches although its
    // curve name is in capitals. The third would match too, but its key is no key at all, so
    // taking it instead of the second would show in the link.
    fakeCard.wallets = [
      { curve: 'ed25519', publicKey: 'ab'.repeat(32) },
      { curve: 'SECP256K1', publicKey: fakeCard.publicKeyCompressed.slice(2) },
      { curve: 'secp256k1', publicKey: 'ignored' },
    ];
    const { onSuccess } = renderConnect();
    // The scan stays pending until release, which holds the sheet in its waiting state long enough
    // to check that it offers no buttons.
    fakeCard.hold('scanCard');
    await tapToScan();
    await screen.findByText('Hold your Tangem card to the back of your phone');
    expect(screen.getByText('Hold steady... it takes about a second.')).toBeTruthy();
    expect(buttonNames()).toEqual([]);
    expect(screen.getByTestId('card-sheet-symbol').querySelector('.card-sheet__glow')).toBeTruthy();
    // Fake timers start after the awaited texts, which poll on the real clock, and before the
    // release, so that the hand-over timer is created on the fake one.
    vi.useFakeTimers();
    await act(async () => fakeCard.release());
    expect(screen.getByRole('heading').textContent).toBe('Card Connected');
    expect(screen.getByText('Card linked successfully.')).toBeTruthy();
    expect(fakeCard.callsOf('scanCard')[0].options).toEqual({ message: 'Connect your Tangem card' });
    // 599 ms and then one more pin the delay exactly: the success text stays readable for that
    // time before the caller takes over.
    act(() => vi.advanceTimersByTime(599));
    expect(onSuccess).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSuccess).toHaveBeenCalledWith({
      cardId: fakeCard.cardId,
      walletPublicKey: fakeCard.publicKeyUncompressed,
      walletPublicKeyRaw: fakeCard.publicKeyCompressed.slice(2),
      address: fakeCard.address,
    });
  });

  it.each([
    ['no NFC', { hasNfc: false, enabled: false }, "This device doesn't have NFC."],
    ['NFC off', { hasNfc: true, enabled: false }, 'Turn on NFC in your phone settings and try again.'],
  ])('reports %s before any scan', async (_name, nfc, text) => {
    fakeCard.nfc = nfc;
    renderConnect();
    await tapToScan();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe("Couldn't connect");
    // The NFC state is asked first, and a bad answer ends the attempt without the scan being
    // started.
    expect(fakeCard.callsOf('scanCard')).toHaveLength(0);
  });

  // The last row is a code without a text of its own: the error's message is then shown as it is.
  it.each([
    ['cancelled', 'Scan cancelled.'],
    ['nfcDisabled', 'NFC is disabled. Turn it on in your phone settings.'],
    ['noNfc', "This device doesn't have NFC."],
    ['tagLost', 'Card lifted too early. Hold it steady against the phone.'],
    ['noCard', 'No card detected. Try again.'],
    ['noWallet', NO_WALLET_TEXT],
    ['wrongCard', 'That card is the wrong type for Pelmora. Try a different Tangem card.'],
    ['SOMETHING_ELSE', 'card: SOMETHING_ELSE'],
  ])('shows the scan failure %s with its text', async (code, text) => {
    fakeCard.failNext('scanCard', code);
    const { onSuccess } = renderConnect();
    await tapToScan();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe("Couldn't connect");
    expect(buttonNames()).toEqual(['Close', 'Cancel', 'Retry']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The scripts are functions so that they run inside the case. Run while the table is built,
  // their effect would be undone by the reset before each case. A failing NFC check passes through
  // the same texts as a failing scan, and a thrown value that is no exception gets the general
  // text.
  it.each([
    [
      'a card without a secp256k1 wallet',
      () => (fakeCard.wallets = [{ curve: 'ed25519', publicKey: 'ab'.repeat(32) }]),
      NO_WALLET_TEXT,
    ],
    ['a card with no wallets', () => (fakeCard.wallets = []), NO_WALLET_TEXT],
    [
      'something that is not an exception',
      () => fakeCard.failNext('scanCard', { notAnError: 42 }),
      'Could not connect to the card.',
    ],
    [
      'a plain exception',
      () => fakeCard.failNext('scanCard', new Error('NFC stack crashed')),
      'NFC stack crashed',
    ],
    [
      'a failing NFC check',
      () => fakeCard.failNext('getNfcStatus', new Error('status failed')),
      'status failed',
    ],
    [
      'an NFC check that reports NFC disabled by code',
      () => fakeCard.failNext('getNfcStatus', 'nfcDisabled'),
      'NFC is disabled. Turn it on in your phone settings.',
    ],
  ])('handles %s', async (_name, script, text) => {
    script();
    renderConnect();
    await tapToScan();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('retries after an error and closes with Cancel', async () => {
    fakeCard.failNext('scanCard', 'tagLost');
    const { onClose, onSuccess } = renderConnect();
    await tapToScan();
    await screen.findByText('Card lifted too early. Hold it steady against the phone.');
    // Retry scans at once, without going back to the scan button. The scripted failure covers one
    // call, so the second scan succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Card Connected')).toBeTruthy();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(fakeCard.callsOf('scanCard')).toHaveLength(2);

    fakeCard.failNext('scanCard', 'noCard');
    cleanup();
    // A fresh mount with its own spies; the first sheet's onClose must stay untouched by this
    // Cancel.
    const again = renderConnect();
    await tapToScan();
    await screen.findByText('No card detected. Try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(again.onClose).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('starts idle again when reopened after an error', async () => {
    fakeCard.failNext('scanCard', 'cancelled');
    const { view, onClose, onSuccess } = renderConnect();
    await tapToScan();
    await screen.findByText('Scan cancelled.');
    // Closed and reopened by a rerender of the same component, not a new mount, so the old error
    // has to be cleared by the sheet itself.
    view.rerender(<CardSheet open={false} mode="connect" onClose={onClose} onSuccess={onSuccess} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<CardSheet open mode="connect" onClose={onClose} onSuccess={onSuccess} />);
    expect(screen.getByRole('heading').textContent).toBe('Connect your Tangem');
    expect(screen.getByRole('button', { name: 'Tap to Scan' })).toBeTruthy();
  });

  it('drops a scan answer that arrives after the sheet was closed', async () => {
    fakeCard.hold('scanCard');
    const { view, onClose, onSuccess } = renderConnect();
    await tapToScan();
    view.rerender(<CardSheet open={false} mode="connect" onClose={onClose} onSuccess={onSuccess} />);
    // The scan answers while the sheet is closed; reopening must not pick the result up.
    await act(async () => fakeCard.release());
    view.rerender(<CardSheet open mode="connect" onClose={onClose} onSuccess={onSuccess} />);
    // 700 ms outlasts the 600 ms hand-over delay, so a link that had slipped through would have
    // reached onSuccess by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.getByRole('heading').textContent).toBe('Connect your Tangem');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The tap still ends in a readable message, with no scan started.
  it('refuses to link outside the Android app', async () => {
    fakeCard.android = false;
    renderConnect();
    expect(await screen.findByText('Tangem needs the Android app')).toBeTruthy();
    await tapToScan();
    expect(await screen.findByText("This device doesn't have NFC.")).toBeTruthy();
    expect(fakeCard.callsOf('scanCard')).toHaveLength(0);
  });
});

describe('diagnostics line', () => {
  // A healthy reading; each row below changes just the fields its case is about.
  const base = {
    hasNfc: true,
    nfcEnabled: true,
    sdkInitialized: true,
    initLate: false,
    activityIsComponent: true,
    initError: null,
  };
  // The parts keep a fixed order: NFC, SDK, host mismatch, then the start error, cut to 80 of its
  // 100 characters so that it cannot flood the line.
  it.each([
    ['all well', {}, 'NFC on · SDK ready'],
    ['NFC off', { nfcEnabled: false }, 'NFC OFF · SDK ready'],
    ['NFC missing', { hasNfc: false, nfcEnabled: false }, 'NFC missing · SDK ready'],
    ['late SDK', { initLate: true }, 'NFC on · SDK late (reopen app)'],
    ['SDK not started', { sdkInitialized: false }, 'NFC on · SDK not started'],
    ['host mismatch', { activityIsComponent: false }, 'NFC on · SDK ready · host mismatch'],
    [
      'init error',
      { sdkInitialized: false, initError: 'x'.repeat(100) },
      `NFC on · SDK not started · ${'x'.repeat(80)}`,
    ],
  ])('reads %s', async (_name, patch, line) => {
    fakeCard.diagnosticsResult = { ...base, ...patch };
    renderConnect();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // The reason is cut to 60 characters: the 12 of "plugin gone " and 48 of the 80 that follow.
  // Diagnostics only inform, so their failure must not block connecting.
  it.each([
    [
      'an exception',
      new Error(`plugin gone ${'y'.repeat(80)}`),
      `plugin unavailable: ${`plugin gone ${'y'.repeat(80)}`.slice(0, 60)}`,
    ],
    ['a non-exception', { notAnError: 7 }, 'plugin unavailable: unknown'],
  ])('reports a plugin that fails with %s and still scans', async (_name, failure, line) => {
    fakeCard.failNext('diagnostics', failure);
    renderConnect();
    expect(await screen.findByText(line)).toBeTruthy();
    await tapToScan();
    expect(await screen.findByText('Card Connected')).toBeTruthy();
  });

  it('is read again when the connect status changes', async () => {
    renderConnect();
    await screen.findByText('NFC on · SDK ready');
    // Changing the bridge's answer alone redraws nothing. The failed scan changes the connect
    // status, and that makes the sheet ask again.
    fakeCard.diagnosticsResult = { ...base, nfcEnabled: false };
    fakeCard.failNext('scanCard', 'nfcDisabled');
    await tapToScan();
    expect(await screen.findByText('NFC OFF · SDK ready')).toBeTruthy();
  });
});

describe('CardSignHost and the sheet in sign mode', () => {
  it('follows a card signing request: waiting, "Signed", gone 500 ms later', async () => {
    render(<CardSignHost />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fakeCard.hold('signHashes');
    // Not awaited yet: the signature cannot settle while the call is held, so waiting here would
    // hang the case.
    const signing = createAccountSigner(fakeCard.account()).signMessage({ message: 'hello' });
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Tap your Tangem card');
    expect(screen.getByText('Approve message signature')).toBeTruthy();
    expect(screen.getByText('Hold steady... it takes about a second.')).toBeTruthy();
    expect(screen.getByText('Your Tangem card is signing this transaction.')).toBeTruthy();
    expect(buttonNames()).toEqual([]);
    // Release and signature share one act, so the store's change to success is rendered before the
    // heading is read.
    await act(async () => {
      fakeCard.release();
      await signing;
    });
    expect(screen.getByRole('heading').textContent).toBe('Signed');
    expect(screen.getByText('Signed!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a failed request on screen until Dismiss', async () => {
    render(<CardSignHost />);
    fakeCard.failNext('signHashes', 'cancelled');
    await act(async () => {
      // The signer rejects as well as reporting to the store. The rejection is expected and
      // swallowed here, as this case is about what the sheet shows.
      await createAccountSigner(fakeCard.account())
        .signMessage({ message: 'x' })
        .catch(() => undefined);
    });
    expect(screen.getByRole('heading').textContent).toBe("Couldn't sign");
    expect(screen.getByText('Tap cancelled — transaction not sent.')).toBeTruthy();
    expect(buttonNames()).toEqual(['Close', 'Dismiss']);
    // Longer than the 500 ms after which a success disappears, so a failure closed by the same
    // timer would be caught.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(useCardStatusStore.getState().status).toBe('idle');
  });

  it('closes through the close control and shows the NFC hint while waiting after an NFC failure', () => {
    render(<CardSignHost />);
    // Written straight to the store: a wait that carries the code of an NFC failure, which adds
    // the settings hint to the usual text.
    act(() => setCardStatus({ mode: 'sign', status: 'waiting', message: '', errorCode: 'nfcDisabled' }));
    expect(screen.getByText('Hold your Tangem card steady against the back of your phone.')).toBeTruthy();
    expect(screen.getByText('Enable NFC in your phone settings.')).toBeTruthy();
    // A waiting sheet offers no way to close it, even with the hint; the close control appears
    // with the error state below.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // This write names neither the mode nor the code, and the sheet stays up in sign mode, so a
    // status write is merged into the store rather than replacing it.
    act(() =>
      setCardStatus({
        status: 'error',
        message: 'NFC is off. Turn it on in your phone settings and try again.',
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing clears the mode and the error code too, so neither can leak into the next request.
    expect(useCardStatusStore.getState()).toMatchObject({ status: 'idle', mode: null, errorCode: null });
  });

  it('stays hidden for a status without the sign mode', () => {
    render(<CardSignHost />);
    // The store was reset before the case and this write sets no mode, so the host has no signing
    // request to show.
    act(() => setCardStatus({ status: 'waiting', message: 'x' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no close control in sign mode without onClose, and Dismiss still resets', async () => {
    act(() => setCardStatus({ mode: 'sign', status: 'error', message: 'failed', errorCode: 'unknown' }));
    // Rendered without its host, so nobody supplies onClose. Dismiss has to reset the store by
    // itself, while a close control would have nothing to call.
    render(<CardSheet open mode="sign" />);
    expect(buttonNames()).toEqual(['Dismiss']);
    expect(await screen.findByText('NFC on · SDK ready')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(useCardStatusStore.getState().status).toBe('idle');
  });
});
