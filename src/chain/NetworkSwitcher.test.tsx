import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { NetworkSwitcher } from './NetworkSwitcher';
import { useNetworkStore } from './networkStore';
import { CUSTOM_NETWORKS_KEY, getAllNetworks } from './networks';
import { TOLVANE_CHAIN_ID } from '../config';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
const rpc = vi.hoisted(() => ({ readRpcChainId: vi.fn() }));
vi.mock('./rpc', async (actual) => ({ ...(await actual<typeof import('./rpc')>()), ...rpc }));

const PLACEHOLDERS = {
  name: 'Network Name *',
  chainId: 'Chain ID *',
  rpc: 'RPC URL *',
  symbol: 'Native Token Symbol * (e.g. ETH)',
  explorer: 'Block Explorer URL (optional)',
};

function openForm() {
  fireEvent.click(screen.getByRole('button', { name: 'Switch network' }));
  fireEvent.click(screen.getByRole('button', { name: /Add Network/ }));
}

function fill(values: Partial<Record<keyof typeof PLACEHOLDERS, string>>) {
  for (const [field, value] of Object.entries(values)) {
    fireEvent.change(screen.getByPlaceholderText(PLACEHOLDERS[field as keyof typeof PLACEHOLDERS]), {
      target: { value },
    });
  }
}

function submit() {
  const buttons = screen.getAllByRole('button', { name: 'Add Network' });
  fireEvent.click(buttons[buttons.length - 1]);
}

beforeEach(() => {
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  rpc.readRpcChainId.mockReset().mockResolvedValue(null);
});

afterEach(cleanup);

describe('NetworkSwitcher', () => {
  it('shows the active network on the pill and lists the thirteen built-ins', () => {
    render(<NetworkSwitcher />);
    expect(screen.getByRole('button', { name: 'Switch network' }).textContent).toContain('Tolvane');
    fireEvent.click(screen.getByRole('button', { name: 'Switch network' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(13);
    fireEvent.click(screen.getByText('Polygon'));
    expect(useNetworkStore.getState()).toMatchObject({ chainId: 137, networkKey: 'polygon' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    [{ name: ' ', chainId: '5', rpc: 'https://x.example', symbol: 'X' }, 'Fill in all required fields'],
    [{ name: 'Zero', chainId: '0', rpc: 'https://x.example', symbol: 'X' }, 'Invalid Chain ID'],
    [
      { name: 'Poly', chainId: '137', rpc: 'https://x.example', symbol: 'X' },
      'A network with this Chain ID already exists',
    ],
    [
      { name: 'Dup', chainId: String(TOLVANE_CHAIN_ID), rpc: 'https://x.example', symbol: 'X' },
      'A network with this Chain ID already exists',
    ],
    [{ name: 'Bad', chainId: '999', rpc: 'not a url', symbol: 'X' }, 'RPC URL must start with https://'],
    [
      { name: 'Bad', chainId: '999', rpc: 'javascript:alert(1)', symbol: 'X' },
      'RPC URL must start with https://',
    ],
    [
      { name: 'Bad', chainId: '999', rpc: 'https://x.example', symbol: 'X', explorer: 'javascript:alert(1)' },
      'Block Explorer URL must start with https://',
    ],
  ])('refuses %j with "%s" and keeps the form', (values, message) => {
    render(<NetworkSwitcher />);
    openForm();
    fill(values);
    submit();
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(localStorage.getItem(CUSTOM_NETWORKS_KEY)).toBeNull();
    expect((screen.getByPlaceholderText(PLACEHOLDERS.name) as HTMLInputElement).value).toBe(values.name);
  });

  it('strips everything but digits from the chain id while typing', () => {
    render(<NetworkSwitcher />);
    openForm();
    fill({ chainId: '12a-3 4' });
    expect((screen.getByPlaceholderText(PLACEHOLDERS.chainId) as HTMLInputElement).value).toBe('1234');
  });

  it('keeps typed values when the form is closed and reopened', () => {
    render(<NetworkSwitcher />);
    openForm();
    fill({ name: 'Kept' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: /Add Network/ }));
    expect((screen.getByPlaceholderText(PLACEHOLDERS.name) as HTMLInputElement).value).toBe('Kept');
  });

  it.each([
    [
      'serves another chain',
      1,
      'This RPC URL serves chain ID 1, not 31337. Check the chain ID and the RPC URL.',
    ],
    ['serves the chain typed', 31337, null],
    ['does not answer', null, null],
  ])('an RPC that %s', async (_name, served, refusal) => {
    rpc.readRpcChainId.mockResolvedValue(served);
    render(<NetworkSwitcher />);
    openForm();
    fill({ name: 'Local Chain', chainId: '31337', rpc: 'https://rpc.local.test', symbol: 'LCL' });
    submit();
    await waitFor(() =>
      expect(vi.mocked(toast.error).mock.calls.length + vi.mocked(toast.success).mock.calls.length).toBe(1),
    );
    expect(rpc.readRpcChainId).toHaveBeenCalledWith('https://rpc.local.test');
    if (refusal) {
      expect(toast.error).toHaveBeenCalledWith(refusal);
      expect(localStorage.getItem(CUSTOM_NETWORKS_KEY)).toBeNull();
      expect(useNetworkStore.getState().networkKey).toBe('tolvane');
      expect((screen.getByPlaceholderText(PLACEHOLDERS.rpc) as HTMLInputElement).value).toBe(
        'https://rpc.local.test',
      );
    } else {
      expect(toast.success).toHaveBeenCalledWith('Local Chain added');
      expect(useNetworkStore.getState().networkKey).toBe('custom_31337');
    }
  });

  it('adds a network, makes it active, and removes it again only while inactive', async () => {
    render(<NetworkSwitcher />);
    openForm();
    fill({ name: '  Local Chain ', chainId: '0031337', rpc: 'http://127.0.0.1:8545', symbol: 'lcl' });
    submit();
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Local Chain added'));
    expect(useNetworkStore.getState()).toMatchObject({ chainId: 31337, networkKey: 'custom_31337' });
    const stored = JSON.parse(localStorage.getItem(CUSTOM_NETWORKS_KEY)!);
    expect(stored.custom_31337).toMatchObject({
      name: 'Local Chain',
      rpcUrl: 'http://127.0.0.1:8545',
      explorerUrl: '',
      nativeToken: { symbol: 'lcl', decimals: 18 },
      isCustom: true,
    });

    // The panel stays open on the list, the new network active and without a remove control.
    const row = within(screen.getByRole('menu'))
      .getByText('Local Chain')
      .closest('[role="menuitem"]') as HTMLElement;
    expect(within(row).getByText('Active')).toBeTruthy();
    expect(within(row).getByText('Chain 31337')).toBeTruthy();
    expect(within(row).queryByRole('button', { name: /Remove/ })).toBeNull();

    // Switch away, then remove it: the active network stays as chosen.
    fireEvent.click(within(screen.getByRole('menu')).getByText('Ethereum'));
    fireEvent.click(screen.getByRole('button', { name: 'Switch network' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Local Chain' }));
    expect(toast.success).toHaveBeenCalledWith('Network removed');
    expect(useNetworkStore.getState().networkKey).toBe('ethereum');
    expect(Object.keys(getAllNetworks())).not.toContain('custom_31337');
  });

  it('closes on a press outside', () => {
    render(
      <div>
        <NetworkSwitcher />
        <p>outside</p>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Switch network' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
