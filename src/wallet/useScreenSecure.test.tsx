/*
 * Checks that the hook turns the screen guard on and off in step with the component's life and its
 * enabled input, by recording the setSecure calls of a mocked plugin. Both mocks look up their
 * variables when called, so a test can change phone or the plugin's answer between renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';

let phone = true;
const setSecure = vi.fn<(options: { enabled: boolean }) => Promise<void>>();

vi.mock('../platform/native', () => ({ isPhoneApp: () => phone }));
vi.mock('../platform/screenGuard', () => ({ screenGuard: () => ({ setSecure }) }));

import { useScreenSecure } from './useScreenSecure';

function Guarded({ enabled }: { enabled?: boolean }) {
  useScreenSecure(enabled);
  return null;
}

beforeEach(() => {
  phone = true;
  setSecure.mockReset();
  // The hook chains catch onto the result, so the mock has to return a promise.
  setSecure.mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('useScreenSecure', () => {
  it('turns the guard on while shown and off when the screen goes', () => {
    const view = render(<Guarded />);
    expect(setSecure.mock.calls).toEqual([[{ enabled: true }]]);
    view.unmount();
    expect(setSecure.mock.calls).toEqual([[{ enabled: true }], [{ enabled: false }]]);
  });

  it('follows the enabled input', () => {
    const view = render(<Guarded enabled={false} />);
    expect(setSecure).not.toHaveBeenCalled();
    view.rerender(<Guarded enabled />);
    view.rerender(<Guarded enabled={false} />);
    expect(setSecure.mock.calls).toEqual([[{ enabled: true }], [{ enabled: false }]]);
  });

  it('ignores a plugin that refuses, and does nothing in a browser', async () => {
    setSecure.mockRejectedValue(new Error('not implemented'));
    const view = render(<Guarded />);
    // The async act gives the rejected promises time to settle; both the on and the off call are
    // refused here.
    await act(async () => view.unmount());
    expect(setSecure).toHaveBeenCalledTimes(2);
    phone = false;
    setSecure.mockClear();
    render(<Guarded />);
    expect(setSecure).not.toHaveBeenCalled();
  });
});
