import type {
  CardReaderBridge,
  CardReaderEvent,
  CardReaderEventName,
  CardReaderListenerHandle,
  CardReaderPermissionState,
  CardReaderPermissionStatus,
  CardReaderType,
} from './CardReaderBridge.ts';
import type { Clock } from '../api/Clock.ts';
import { buildAudioSwipeRecord, buildMalformedAudioSwipeRecord } from './simulatedSwipeRecords.ts';

export interface SimulatedCardReaderOptions {
  clock: Clock;
  /** The reader is in the headphone socket when activation starts. Default true. */
  pluggedIn?: boolean;
  /** From activation (or plugging in) to "connected". Default 500 ms. */
  connectDelayMs?: number;
  /** From the swipe to its result. Default 200 ms. */
  swipeDelayMs?: number;
  /** From starting the automatic configuration to its completion. Default 300 ms. */
  autoConfigDelayMs?: number;
  microphone?: CardReaderPermissionState;
}

/** What the simulated reader is doing, for tests and the browser console. */
export interface SimulatedCardReaderState {
  configured: { logs: boolean; readerType: CardReaderType | null; base64: boolean };
  pluggedIn: boolean;
  active: boolean;
  connected: boolean;
  /** A swipe was started and the reader waits for a card. */
  listening: boolean;
}

/**
 * A card-reader bridge without hardware, for sandbox builds in a desktop browser and for
 * tests: it activates, connects after a short delay while "plugged in", and delivers swipes
 * when driven through its driver methods (`swipe`, `swipeMalformed`, `swipeUnreadable`,
 * `swipeTimeout`, `swipeError`, `plugIn`, `unplug`, `refuseNextActivation`).
 */
export class SimulatedCardReader implements CardReaderBridge {
  private readonly listeners = new Map<CardReaderEventName, Set<(e: CardReaderEvent) => void>>();
  private readonly clock: Clock;
  private readonly connectDelayMs: number;
  private readonly swipeDelayMs: number;
  private readonly autoConfigDelayMs: number;
  private readonly microphone: CardReaderPermissionState;
  private configured: SimulatedCardReaderState['configured'] = {
    logs: true,
    readerType: null,
    base64: false,
  };
  private pluggedIn: boolean;
  private active = false;
  private connected = false;
  private listening = false;
  private activationRefusal: string | null = null;
  private swipes = 0;

  constructor({
    clock,
    pluggedIn = true,
    connectDelayMs = 500,
    swipeDelayMs = 200,
    autoConfigDelayMs = 300,
    microphone = 'granted',
  }: SimulatedCardReaderOptions) {
    this.clock = clock;
    this.pluggedIn = pluggedIn;
    this.connectDelayMs = connectDelayMs;
    this.swipeDelayMs = swipeDelayMs;
    this.autoConfigDelayMs = autoConfigDelayMs;
    this.microphone = microphone;
  }

  async enableLogs({ enabled }: { enabled: boolean }): Promise<void> {
    this.configured = { ...this.configured, logs: enabled };
  }

  async setReaderType({ type }: { type: CardReaderType }): Promise<void> {
    this.configured = { ...this.configured, readerType: type };
  }

  async enableBase64Output({ enabled }: { enabled: boolean }): Promise<void> {
    this.configured = { ...this.configured, base64: enabled };
  }

  async addListener(
    eventName: CardReaderEventName,
    listener: (event: CardReaderEvent) => void,
  ): Promise<CardReaderListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  async autoConfig(): Promise<void> {
    this.clock.setTimeout(() => this.emit('autoconfig_completed'), this.autoConfigDelayMs);
  }

  async activate(): Promise<void> {
    const refusal = this.activationRefusal;
    if (refusal !== null) {
      this.activationRefusal = null;
      throw new Error(refusal);
    }
    this.active = true;
    this.connectSoon();
  }

  async deactivate(): Promise<void> {
    this.active = false;
    this.connected = false;
    this.listening = false;
  }

  async startSwipe(): Promise<void> {
    if (!this.connected) throw new Error('Reader not connected.');
    this.listening = true;
  }

  async checkPermissions(): Promise<CardReaderPermissionStatus> {
    return { microphone: this.microphone };
  }

  async requestPermissions(): Promise<CardReaderPermissionStatus> {
    return { microphone: this.microphone };
  }

  // Driver side: what a person does with the reader.

  state(): SimulatedCardReaderState {
    return {
      configured: { ...this.configured },
      pluggedIn: this.pluggedIn,
      active: this.active,
      connected: this.connected,
      listening: this.listening,
    };
  }

  /** Plugs the reader in; an active bridge connects it after the connect delay. */
  plugIn(): void {
    this.pluggedIn = true;
    this.connectSoon();
  }

  /** Pulls the reader out of the socket. */
  unplug(): void {
    this.pluggedIn = false;
    this.listening = false;
    if (!this.connected) return;
    this.connected = false;
    this.emit('disconnected');
  }

  /** The next activation is refused with this text. */
  refuseNextActivation(reason = 'Reader did not answer.'): void {
    this.activationRefusal = reason;
  }

  /**
   * Swipes a card: a well-formed demo record unless `encTrackData` is given. Returns false,
   * doing nothing, while the reader is not waiting for a swipe.
   */
  swipe(encTrackData?: string): boolean {
    this.swipes += 1;
    const record = encTrackData ?? buildAudioSwipeRecord(this.swipes);
    return this.deliver(JSON.stringify({ enc_track_data: record, card_type: 'simulated' }));
  }

  /** Swipes a card that reads badly: the record fails its check. */
  swipeMalformed(): boolean {
    return this.swipe(buildMalformedAudioSwipeRecord(this.swipes + 1));
  }

  /** A swipe whose result is not JSON text. */
  swipeUnreadable(): boolean {
    return this.deliver('enc_track_data=');
  }

  /** The reader gives up waiting for a card. */
  swipeTimeout(): boolean {
    if (!this.listening) return false;
    this.listening = false;
    this.emit('timeout', 'Swipe timed out.');
    return true;
  }

  /** The reader reports a failed read. */
  swipeError(): boolean {
    if (!this.listening) return false;
    this.listening = false;
    this.emit('swipe_processing');
    this.clock.setTimeout(() => this.emit('swipe_error'), this.swipeDelayMs);
    return true;
  }

  private deliver(detail: string): boolean {
    if (!this.listening) return false;
    this.listening = false;
    this.emit('swipe_processing');
    this.clock.setTimeout(() => this.emit('swipe_success', detail), this.swipeDelayMs);
    return true;
  }

  private connectSoon(): void {
    if (!this.active || !this.pluggedIn || this.connected) return;
    this.emit('connecting');
    this.clock.setTimeout(() => {
      if (!this.active || !this.pluggedIn || this.connected) return;
      this.connected = true;
      this.emit('connected');
    }, this.connectDelayMs);
  }

  private emit(eventName: CardReaderEventName, detail?: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener({ detail });
  }
}
