/*
 * Runs DeviceSettings over an in-memory store to check what survives a restart, what replaces bad
 * stored values and what a failed save leaves in force.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore.ts';
import { DEVICE_SETTINGS_KEY, DeviceSettings } from './DeviceSettings.ts';

describe('DeviceSettings', () => {
  test('choices are kept across a restart and the theme follows them', async () => {
    const store = new MemoryKeyValueStore();
    const applied: boolean[] = [];
    const first = new DeviceSettings(store, (on) => applied.push(on));
    await first.load();
    expect(first.state).toEqual({ highContrast: false, idleResetMinutes: 3 });
    await first.setHighContrast(true);
    await first.setIdleResetMinutes(10);
    const again = new DeviceSettings(store, (on) => applied.push(on));
    await again.load();
    expect(again.state).toEqual({ highContrast: true, idleResetMinutes: 10 });
    // The theme is applied by the first load, by setHighContrast and by the second load;
    // setIdleResetMinutes does not touch it.
    expect(applied).toEqual([false, true, true]);
  });

  test.each<[string, string]>([
    ['unreadable', '{"highContrast":'],
    ['odd values', '{"highContrast":"yes","idleResetMinutes":7}'],
  ])('%s stored settings give the defaults', async (_case, stored) => {
    const settings = new DeviceSettings(
      new MemoryKeyValueStore({ [DEVICE_SETTINGS_KEY]: stored }),
      vi.fn(),
    );
    // The cut-off JSON fails to parse and gives the defaults whole; in the other case "yes" is not
    // true and 7 is not a choice, so each member falls back by itself.
    await settings.load();
    expect(settings.state).toEqual({ highContrast: false, idleResetMinutes: 3 });
  });

  test('a minute count that is not offered is refused; a failed save keeps the choice', async () => {
    const store = new MemoryKeyValueStore();
    vi.spyOn(store, 'set').mockRejectedValue(new Error('full'));
    const settings = new DeviceSettings(store, vi.fn());
    await settings.setIdleResetMinutes(4);
    expect(settings.state.idleResetMinutes).toBe(3);
    // 0 is one of the offered choices, and the rejected save is swallowed, so the promise still
    // resolves.
    await expect(settings.setIdleResetMinutes(0)).resolves.toBeUndefined();
    expect(settings.state.idleResetMinutes).toBe(0);
  });
});
