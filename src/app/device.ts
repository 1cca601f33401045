import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device services the shell uses. In a desktop browser each does nothing quietly. */
export interface Device {
  /** The native shell's platform name: "ios", "android" or "web". */
  shellPlatform(): string;
  /** Keeps the view from scrolling when an input gets the focus, where the keyboard is controllable. */
  keepViewStillOnFocus(): Promise<void>;
  /** Gives the status bar its default style, where there is one. */
  defaultStatusBar(): Promise<void>;
  /** The installed app's version text, or null (in a browser). */
  appVersion(): Promise<string | null>;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
}

export class CapacitorDevice implements Device {
  shellPlatform(): string {
    return Capacitor.getPlatform();
  }

  async keepViewStillOnFocus(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }

  async defaultStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async appVersion(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const info = await App.getInfo().catch(() => null);
    return info?.version ?? null;
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
