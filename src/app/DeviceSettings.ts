import { reactive } from 'vue';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';

export const DEVICE_SETTINGS_KEY = 'kiosk.deviceSettings';

/** Settings of this device, kept across restarts (not part of any race's kiosk settings). */
export interface DeviceSettingsState {
  /** Strong colours for a screen in sunlight. */
  highContrast: boolean;
  /** Minutes without input before an unattended registration is cleared; 0 never. */
  idleResetMinutes: number;
}

export const IDLE_RESET_CHOICES = [1, 2, 3, 5, 10, 0] as const;
const DEFAULTS: DeviceSettingsState = { highContrast: false, idleResetMinutes: 3 };

function settingsOf(text: string | null): DeviceSettingsState {
  if (!text) return { ...DEFAULTS };
  try {
    const value = JSON.parse(text) as Partial<Record<keyof DeviceSettingsState, unknown>>;
    const minutes = value.idleResetMinutes;
    return {
      highContrast: value.highContrast === true,
      idleResetMinutes: IDLE_RESET_CHOICES.some((choice) => choice === minutes)
        ? (minutes as number)
        : DEFAULTS.idleResetMinutes,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

export class DeviceSettings {
  readonly state: DeviceSettingsState = reactive({ ...DEFAULTS });

  /**
   * @param store where the settings are kept
   * @param applyTheme puts the chosen theme on the page
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly applyTheme: (highContrast: boolean) => void,
  ) {}

  async load(): Promise<void> {
    Object.assign(this.state, settingsOf(await this.store.get(DEVICE_SETTINGS_KEY)));
    this.applyTheme(this.state.highContrast);
  }

  setHighContrast(on: boolean): Promise<void> {
    this.state.highContrast = on;
    this.applyTheme(on);
    return this.#save();
  }

  setIdleResetMinutes(minutes: number): Promise<void> {
    if (IDLE_RESET_CHOICES.some((choice) => choice === minutes)) {
      this.state.idleResetMinutes = minutes;
    }
    return this.#save();
  }

  /** A setting that cannot be kept still applies until the app ends. */
  #save(): Promise<void> {
    return this.store.set(DEVICE_SETTINGS_KEY, JSON.stringify(this.state)).catch(() => undefined);
  }
}
