import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CARD_READER_PLUGIN_NAME, type CardReaderBridge } from '../card/CardReaderBridge.ts';

/** The device services the shell uses. In a desktop browser each does nothing quietly. */
export interface Device {
  /** The native shell's platform name: "ios", "android" or "web". */
  shellPlatform(): string;
  /** Keeps the view from scrolling when an input gets the focus, where the keyboard is controllable. */
  keepViewStillOnFocus(): Promise<void>;
  /** Whether the app can close the on-screen keyboard (in a native shell). */
  keyboardClosable(): boolean;
  /** Closes the on-screen keyboard, where the app can; never fails. */
  hideKeyboard(): void;
  /** Calls the listener each time the app comes back to the front; gives what stops it. */
  onResume(listener: () => void): () => void;
  /** The audio card reader's plugin, or null where the shell has none. */
  cardReaderBridge(): CardReaderBridge | null;
  /** Gives the status bar its default style, where there is one. */
  defaultStatusBar(): Promise<void>;
  /** The installed app's version text, or null (in a browser). */
  appVersion(): Promise<string | null>;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /**
   * Hands a text file to the person: the share sheet on a device (the file is written to the
   * app's cache first), a download in a browser.
   */
  shareFile(file: { name: string; text: string; mimeType: string }): Promise<void>;
}

export class CapacitorDevice implements Device {
  shellPlatform(): string {
    return Capacitor.getPlatform();
  }

  async keepViewStillOnFocus(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }

  keyboardClosable(): boolean {
    return Capacitor.isPluginAvailable('Keyboard');
  }

  hideKeyboard(): void {
    void Keyboard.hide().catch(() => undefined);
  }

  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((registered) => registered.remove());
  }

  cardReaderBridge(): CardReaderBridge | null {
    if (!Capacitor.isPluginAvailable(CARD_READER_PLUGIN_NAME)) return null;
    return registerPlugin<CardReaderBridge>(CARD_READER_PLUGIN_NAME);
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

  async shareFile(file: { name: string; text: string; mimeType: string }): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      download(file);
      return;
    }
    // Loaded when first used: nothing before the end of the day needs them.
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: file.name, files: [written.uri] });
  }
}

/** A browser download of the text, named as given. */
function download(file: { name: string; text: string; mimeType: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Kept a while: a browser may still be reading it after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
