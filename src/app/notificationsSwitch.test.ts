/*
 * Drives applyNotificationsSwitch with the platform check, the permission plugin and the fund
 * watch mocked, while the setting itself goes through the real storage helper to localStorage. The
 * mocks read one shared mutable object, so a case picks phone or browser and the permission answer
 * before it calls. What is compared afterwards is the returned outcome, the stored '1' or '0', and
 * which watch functions ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they use must be hoisted with them
 * or it would not be initialised yet.
 */
const native = vi.hoisted(() => ({ phone: false, display: 'granted' as string }));
const watch = vi.hoisted(() => ({
  start: vi.fn(async () => {}),
  stop: vi.fn(),
  disabled: vi.fn(async () => {}),
}));

vi.mock('../platform/native', () => ({ isPhoneApp: () => native.phone }));
vi.mock('../platform/notifications', () => ({
  localNotifications: { checkPermissions: async () => ({ display: native.display }) },
}));
vi.mock('../fundwatch', () => ({
  NOTIFS_ENABLED_KEY: 'pelmora_notifs_enabled',
  startFundWatch: watch.start,
  stopFundWatch: watch.stop,
  sendDisabledRunnerConfig: watch.disabled,
}));

import { applyNotificationsSwitch } from './notificationsSwitch';

const ADDR = '0x8ba1f109551bd432803012645ac136ddd64dba72';

beforeEach(() => {
  native.phone = false;
  native.display = 'granted';
  // mockClear drops the recorded calls but keeps the implementation, so the async stubs still
  // resolve.
  watch.start.mockClear();
  watch.stop.mockClear();
  watch.disabled.mockClear();
});

describe('applyNotificationsSwitch', () => {
  it.each([true, false])('on a full storage saves nothing and changes nothing (%s)', async (on) => {
    native.phone = true;
    // Seeds the opposite of the requested choice, so a write that slipped through would show:
    // turning on starts from '0' and must still read '0'.
    localStorage.setItem('pelmora_notifs_enabled', on ? '0' : '1');
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(await applyNotificationsSwitch(on, ADDR)).toBe('unsaved');
    } finally {
      // Restored even when the expectation fails, or later cases could store nothing.
      full.mockRestore();
    }
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe(on ? '0' : '1');
    expect(watch.start).not.toHaveBeenCalled();
    expect(watch.stop).not.toHaveBeenCalled();
  });

  it.each([true, false])('in a browser only stores the choice (%s)', async (on) => {
    expect(await applyNotificationsSwitch(on, ADDR)).toBe(on ? 'on' : 'off');
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe(on ? '1' : '0');
    expect(watch.start).not.toHaveBeenCalled();
    expect(watch.stop).not.toHaveBeenCalled();
  });

  it('in the phone app starts the watch when the permission is granted', async () => {
    native.phone = true;
    expect(await applyNotificationsSwitch(true, ADDR)).toBe('on');
    expect(watch.start).toHaveBeenCalledWith(ADDR);
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe('1');
  });

  it('goes back off when the permission was refused, instead of claiming it is on', async () => {
    native.phone = true;
    native.display = 'denied';
    expect(await applyNotificationsSwitch(true, ADDR)).toBe('refused');
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe('0');
  });

  it('turning off stops the watch, then tells the runner, and survives a failed dispatch', async () => {
    native.phone = true;
    watch.disabled.mockRejectedValueOnce(new Error('no runner'));
    expect(await applyNotificationsSwitch(false, ADDR)).toBe('off');
    expect(watch.stop).toHaveBeenCalled();
    expect(watch.disabled).toHaveBeenCalled();
    // invocationCallOrder counts across all mocks, so the numbers of two different mocks can be
    // compared.
    expect(watch.stop.mock.invocationCallOrder[0]).toBeLessThan(watch.disabled.mock.invocationCallOrder[0]);
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe('0');
  });
});
