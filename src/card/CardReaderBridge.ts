/**
 * The native card-reader bridge for the audio-jack magnetic stripe reader, shaped like a
 * Capacitor plugin: every operation returns a promise (a refusal rejects, usually with an
 * Error-like value whose `message` says why) and the reader reports through named events.
 * On devices the composition root registers the plugin under `CARD_READER_PLUGIN_NAME`;
 * sandbox builds in a desktop browser can use `SimulatedCardReader` instead.
 */
export interface CardReaderBridge {
  /** Switches the bridge's own logging on or off. */
  enableLogs(options: { enabled: boolean }): Promise<void>;
  /** Chooses the reader model the bridge talks to. */
  setReaderType(options: { type: CardReaderType }): Promise<void>;
  /** With Base64 output on, a swipe result's `enc_track_data` is Base64 text. */
  enableBase64Output(options: { enabled: boolean }): Promise<void>;
  addListener(
    eventName: CardReaderEventName,
    listener: (event: CardReaderEvent) => void,
  ): Promise<CardReaderListenerHandle>;
  /**
   * Android only: starts the reader's automatic audio configuration. Resolves when it has
   * started; the outcome follows as "autoconfig_completed" or "autoconfig_error".
   */
  autoConfig(): Promise<void>;
  /** Resolves once the reader is activated; it connects later ("connected"). */
  activate(): Promise<void>;
  deactivate(): Promise<void>;
  /** Resolves when a swipe could be started; the outcome follows as events. */
  startSwipe(): Promise<void>;
  /** Microphone permission, which the reader needs on Android. */
  checkPermissions(): Promise<CardReaderPermissionStatus>;
  requestPermissions(): Promise<CardReaderPermissionStatus>;
}

/** Name under which the native plugin is registered on devices. */
export const CARD_READER_PLUGIN_NAME = 'AudioCardReader';

/** The reader model the kiosk uses: the audio-jack "shuttle". */
export type CardReaderType = 'shuttle';

export type CardReaderEventName =
  | 'connecting'
  | 'connected'
  | 'disconnected'
  | 'swipe_processing'
  | 'swipe_error'
  | 'swipe_success'
  | 'timeout'
  | 'connection_error'
  | 'xml_error'
  | 'autoconfig_error'
  | 'autoconfig_completed';

/** Payload of a bridge event; for "swipe_success" `detail` is the swipe result as JSON text. */
export interface CardReaderEvent {
  detail?: string;
}

export interface CardReaderListenerHandle {
  remove(): Promise<void>;
}

export type CardReaderPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface CardReaderPermissionStatus {
  microphone: CardReaderPermissionState;
}

/** What a successful swipe delivers; the kiosk reads only `enc_track_data`. */
export interface CardSwipeResult {
  /** Base64 text of the encrypted audio-reader swipe record. */
  enc_track_data?: string;
  [field: string]: unknown;
}
