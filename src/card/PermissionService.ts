import type { CardReaderPermissionStatus } from './CardReaderBridge.ts';
import type { CardReaderNotifier } from './CardReaderNotifier.ts';

/** The device's microphone permission, as the card-reader bridge offers it. */
export interface MicrophonePermission {
  checkPermissions(): Promise<CardReaderPermissionStatus>;
  requestPermissions(): Promise<CardReaderPermissionStatus>;
}

export interface PermissionServiceDeps {
  /** Only Android asks for the microphone; elsewhere the request succeeds at once. */
  platform: { isAndroid: boolean };
  /** The device's permission; null where there is none (then only non-Android works). */
  microphone: MicrophonePermission | null;
  notifier: CardReaderNotifier;
}

const ERROR_TITLE = 'Error';
const ERROR_TEXT = 'Error getting permission to device audio.  Credit card readers will not work.';

/** Gets the microphone permission that the audio-jack card reader needs on Android. */
export class PermissionService {
  constructor(private readonly deps: PermissionServiceDeps) {}

  /** Resolves when the app may use the microphone; rejects when it may not. */
  async requestAudioPermission(): Promise<void> {
    const { platform, microphone, notifier } = this.deps;
    if (!platform.isAndroid) return;
    let status: CardReaderPermissionStatus;
    try {
      if (!microphone) throw new Error('No microphone permission on this device.');
      status = await microphone.checkPermissions();
    } catch (error) {
      this.showError();
      throw error;
    }
    if (status.microphone === 'granted') return;

    const wanted = await notifier.confirm({
      title: 'Enabled Credit Card Reader',
      paragraphs: [
        [
          {
            text: 'Do you plan to use a credit card reader?  If so, you will be prompted to allow access to your device microphone.',
          },
        ],
      ],
      cancelText: 'No',
      okText: 'Yes',
    });
    if (!wanted) throw new Error('The microphone is not to be used.');

    let granted: boolean;
    try {
      granted = (await microphone.requestPermissions()).microphone === 'granted';
    } catch {
      granted = false;
    }
    if (!granted) {
      this.showError();
      throw new Error('Microphone permission was refused.');
    }
  }

  private showError(): void {
    this.deps.notifier.alert({ title: ERROR_TITLE, message: ERROR_TEXT });
  }
}
