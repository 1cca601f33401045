import type {
  CardReaderBridge,
  CardReaderEvent,
  CardReaderEventName,
  CardSwipeResult,
} from './CardReaderBridge.ts';
import type { CardReaderNotifier } from './CardReaderNotifier.ts';
import type { Clock } from '../api/Clock.ts';
import type { PermissionService } from './PermissionService.ts';
import type { UsbSwipeCapture } from './UsbSwipeCapture.ts';
import { bridgeText } from './cardReaderFailure.ts';
import { ActivationWaiters } from './ActivationWaiters.ts';
import { CardReaderMessages } from './cardReaderMessages.ts';
import { PendingSwipe } from './PendingSwipe.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from './swipeRecords.ts';

export {
  cardReaderFailureCode,
  type CardReaderFailure,
  type CardReaderFailureCode,
} from './cardReaderFailure.ts';

/** Receiver of the reader's debug lines (the card swiper set-up screen). */
export type DebugOutputCallback = (line: string) => void;

/** Where failures that are not shown to the user are written. */
export interface DiagnosticConsole {
  error(...data: unknown[]): void;
}

export interface CardSwipeServiceDeps {
  /** The native bridge, the simulator, or null where there is none (a desktop browser). */
  bridge: CardReaderBridge | null;
  /** Android runs the reader's automatic configuration before activating it. */
  platform: { isAndroid: boolean };
  permissions: PermissionService;
  notifier: CardReaderNotifier;
  clock: Clock;
  /** The app's USB swipe capture, switched by `enableUSBCardSwipe`/`disableUSBCardSwipe`. */
  usbCapture: UsbSwipeCapture;
  console?: DiagnosticConsole;
  /**
   * Whether an audio reader can be attached here at all; false in a desktop browser, where
   * only a USB reader works. Without a bridge there, the start-up says nothing (the app shows
   * a small indicator instead of a failure).
   */
  readerPossible?: boolean;
}

const ACTIVATE_TIMEOUT_MS = 10000;
const CONNECT_TIMEOUT_MS = 30000;
const PERMISSIONS_DENIED = 'Microphone permissions were denied.';
const ACTIVATE_TIMEOUT = 'Timed out waiting for card reader.';
const CONNECT_TIMEOUT = 'Timed out waiting for card reader to connect.';

/**
 * The card reader for the life of the app: the audio-jack reader's state (permitted,
 * configured, activated, connected), its activation, which waits for the reader to connect
 * and is shared by concurrent callers, one swipe at a time, the debug lines of the set-up
 * screen, and the switch of the USB swipe capture. The set-up of the bridge runs once, from
 * the platform-ready start-up action (`runStartupAction`).
 */
export class CardSwipeService {
  private permitted = false;
  private configured = false;
  private activated = false;
  private connected = false;
  private readonly activationWaiters = new ActivationWaiters();
  private readonly swipe = new PendingSwipe();
  private activationDebugData: string[] = [];
  private debugReceiver: DebugOutputCallback | null = null;
  /** Counts connection attempts, so that timers of an earlier attempt leave a later one alone. */
  private attempt = 0;
  /** Set while an Android attempt waits for the outcome of the automatic configuration. */
  private awaitingAutoConfig = false;
  private autoConfigHandlersSubscribed = false;
  private readonly deps: CardSwipeServiceDeps;
  private readonly console: DiagnosticConsole;
  private readonly messages: CardReaderMessages;

  constructor(deps: CardSwipeServiceDeps) {
    this.deps = deps;
    this.console = deps.console ?? globalThis.console;
    this.messages = new CardReaderMessages(deps.notifier);
  }

  isPermitted(): boolean {
    return this.permitted;
  }

  isConfigured(): boolean {
    return this.configured;
  }

  isActivated(): boolean {
    return this.activated;
  }

  isConnected(): boolean {
    return this.connected;
  }

  /** Whether an audio reader can be attached on this device. */
  isReaderPossible(): boolean {
    return this.deps.readerPossible ?? true;
  }

  setDebugOutputCallback(receiver: DebugOutputCallback | null): void {
    this.debugReceiver = receiver;
  }

  validateEncryptedCard(encoded: string): boolean {
    return validateEncryptedCard(encoded);
  }

  validateUSBEncryptedCard(encoded: string): boolean {
    return validateUSBEncryptedCard(encoded);
  }

  enableUSBCardSwipe(): void {
    this.deps.usbCapture.enable();
  }

  disableUSBCardSwipe(): void {
    this.deps.usbCapture.disable();
  }

  /**
   * The platform-ready start-up action: set-up, then the question whether a card swiper is
   * used. Without a bridge, or with the microphone refused, it shows the failure toast and the
   * app goes on. Resolves once set-up has settled; never rejects.
   */
  async runStartupAction(): Promise<void> {
    if (!this.deps.bridge && !this.isReaderPossible()) return;
    try {
      await this.handlePlatformReadySetup();
    } catch {
      this.messages.setupFailed();
      return;
    }
    // A failed activation has already shown its own failure toast.
    this.activateAfterPrompt().catch(() => undefined);
  }

  /**
   * Configures the bridge and asks for the microphone permission; resolves when the
   * permission is granted, rejects when it is refused or when there is no bridge.
   */
  handlePlatformReadySetup(): Promise<void> {
    const { bridge } = this.deps;
    if (!bridge) return Promise.reject(new Error('No card reader bridge on this platform.'));
    const permission = this.deps.permissions.requestAudioPermission().then(() => {
      this.permitted = true;
    });
    void this.configure(bridge);
    return permission;
  }

  /** Asks whether a card swiper is used; "Yes" activates it, "No" leaves it (never settles). */
  async activateAfterPrompt(): Promise<null> {
    const yes = await this.messages.askUsingSwiper();
    if (!yes) return new Promise<null>(() => undefined);
    return this.activate();
  }

  /**
   * Resolves with null once the reader is connected (at once when it is already activated);
   * concurrent calls share one connection attempt. Rejects with a `CardReaderFailure`.
   */
  activate(): Promise<null> {
    this.debug('Starting to connect.');
    this.messages.connecting();
    if (this.activated) {
      this.messages.activated();
      return Promise.resolve(null);
    }
    if (!this.permitted) {
      this.messages.activationFailed(PERMISSIONS_DENIED, this.activationDebugData);
      return Promise.reject<null>({ error: PERMISSIONS_DENIED, code: 'permissions' });
    }
    return new Promise<null>((resolve, reject) => {
      if (this.activationWaiters.add({ resolve, reject })) this.startAttempt();
    });
  }

  /**
   * Hides the activation's loading overlay, which `activate` leaves showing when it resolves
   * at once (the reader was already activated) for its caller to hide.
   */
  hideActivationOverlay(): void {
    this.messages.hideLoading();
  }

  /** Resolves with one swipe result; rejects with a `CardReaderFailure`. */
  readCardSwipe(): Promise<CardSwipeResult> {
    const { bridge } = this.deps;
    if (!this.connected || !bridge) {
      return Promise.reject({ error: 'Card Reader not connected.', code: 'disconnected' });
    }
    if (this.swipe.isWaiting()) {
      return Promise.reject({ error: 'Waiting on previous swipe.', code: 'duplicate' });
    }
    return this.swipe.start(bridge);
  }

  /** Fails the pending swipe, if any, with code "cancel". */
  rejectPendingCardSwipe(): void {
    this.swipe.fail('Swipe cancelled', 'cancel');
  }

  private async configure(bridge: CardReaderBridge): Promise<void> {
    try {
      await bridge.enableLogs({ enabled: false });
      await bridge.setReaderType({ type: 'shuttle' });
      await bridge.enableBase64Output({ enabled: true });
      const handlers: [CardReaderEventName, (event: CardReaderEvent) => void][] = [
        ['connecting', () => this.debug('Connecting...')],
        ['connected', () => this.onConnected()],
        ['disconnected', () => this.onDisconnected()],
        ['swipe_processing', () => this.messages.processingCard()],
        ['swipe_error', () => this.onSwipeError()],
        ['swipe_success', (event) => this.onSwipeSuccess(event.detail)],
        ['timeout', (event) => this.onTimeout(event.detail)],
        ['connection_error', (event) => this.onConnectionError(event.detail)],
        ['xml_error', (event) => this.noteActivationError('XML error', event.detail)],
        [
          'autoconfig_error',
          (event) => this.noteActivationError('Auto-config error', event.detail),
        ],
      ];
      for (const [name, handler] of handlers) await bridge.addListener(name, handler);
      this.configured = true;
    } catch (error) {
      this.console.error('Card reader set-up failed.', error);
    }
  }

  private onConnected(): void {
    this.connected = true;
    this.debug('Connected!');
    this.messages.connected();
    this.activationWaiters.resolveAll();
  }

  private onDisconnected(): void {
    const wasConnected = this.connected;
    this.debug(`Disconnected.  Was ${wasConnected ? '' : 'NOT'} connected before.`);
    if (!wasConnected) return;
    this.connected = false;
    this.messages.disconnected();
    this.swipe.fail('Card reader disconnected.', 'disconnected');
  }

  private onSwipeError(): void {
    this.messages.hideLoading();
    this.swipe.fail('Swipe Error.', 'general');
  }

  private onSwipeSuccess(detail: string | undefined): void {
    this.messages.hideLoading();
    this.swipe.succeed(detail);
  }

  private onTimeout(detail: string | undefined): void {
    this.debug(`Timeout (${detail ?? ''}).`);
    if (this.connected) {
      this.swipe.fail('Swipe Timeout', 'timeout');
      return;
    }
    this.messages.connectTimedOut();
  }

  private onConnectionError(detail: string | undefined): void {
    this.noteActivationError('Connection error', detail);
    this.messages.activationFailed('Connection Error.', this.activationDebugData);
  }

  private noteActivationError(label: string, detail: string | undefined): void {
    this.activationDebugData.push(detail ?? '');
    this.debug(`${label} (${detail ?? ''}).`);
  }

  private startAttempt(): void {
    const { bridge, platform } = this.deps;
    this.attempt += 1;
    const attempt = this.attempt;
    this.activationDebugData = [];
    if (!bridge) return;
    if (!platform.isAndroid) {
      this.runActivationStep(bridge, attempt);
      return;
    }
    this.subscribeAutoConfigHandlers(bridge);
    this.awaitingAutoConfig = true;
    this.debug('Starting auto-config.');
    bridge.autoConfig().then(
      () => this.debug('Auto-config started.'),
      (reason: unknown) => {
        const text = bridgeText(reason);
        this.activationDebugData.push(text || 'Auto-config unsuccessful.');
        this.debug(text ? `Auto-config call failed (${text}).` : 'Auto-config call failed.');
        this.continueAfterAutoConfig(bridge);
      },
    );
  }

  /**
   * The handlers that continue an Android attempt after its automatic configuration. They
   * are subscribed once and act only for an attempt that is waiting, so that neither a later
   * attempt nor a second outcome event starts a second activation.
   */
  private subscribeAutoConfigHandlers(bridge: CardReaderBridge): void {
    if (this.autoConfigHandlersSubscribed) return;
    this.autoConfigHandlersSubscribed = true;
    const subscriptions = [
      bridge.addListener('autoconfig_completed', () => {
        if (!this.awaitingAutoConfig) return;
        this.debug('Auto-config completed.');
        this.continueAfterAutoConfig(bridge);
      }),
      bridge.addListener('autoconfig_error', (event) => {
        if (!this.awaitingAutoConfig) return;
        this.debug(`Auto-config failed (${event.detail ?? ''}).`);
        this.continueAfterAutoConfig(bridge);
      }),
    ];
    Promise.all(subscriptions).catch((error: unknown) => {
      this.console.error('Card reader auto-config subscription failed.', error);
    });
  }

  private continueAfterAutoConfig(bridge: CardReaderBridge): void {
    if (!this.awaitingAutoConfig) return;
    this.awaitingAutoConfig = false;
    this.runActivationStep(bridge, this.attempt);
  }

  private runActivationStep(bridge: CardReaderBridge, attempt: number): void {
    const { clock } = this.deps;
    clock.setTimeout(() => {
      if (attempt !== this.attempt || this.activated) return;
      this.messages.activationFailed(ACTIVATE_TIMEOUT, this.activationDebugData);
      this.debug('Activate timeout.');
      this.deactivate(bridge);
      this.activated = false;
      this.activationWaiters.rejectAll(ACTIVATE_TIMEOUT, 'timeout');
    }, ACTIVATE_TIMEOUT_MS);
    clock.setTimeout(() => {
      if (attempt !== this.attempt || this.connected) return;
      this.messages.activationFailed(CONNECT_TIMEOUT, this.activationDebugData);
      this.debug('Connect timeout.');
      this.deactivate(bridge);
      this.activated = false;
      this.connected = false;
      this.activationWaiters.rejectAll(CONNECT_TIMEOUT, 'timeout');
    }, CONNECT_TIMEOUT_MS);
    // A report that arrives after a later attempt has started belongs to no waiter of it.
    bridge.activate().then(
      () => {
        if (attempt !== this.attempt) return;
        this.activated = true;
        this.messages.activated();
        this.debug('Activate successful.');
      },
      (reason: unknown) => {
        if (attempt !== this.attempt) return;
        const text = bridgeText(reason);
        this.activated = false;
        this.messages.activationFailed(text, this.activationDebugData);
        this.debug(`Activate failed (${text}).`);
        this.activationWaiters.rejectAll(reason, 'activate_error');
      },
    );
  }

  private deactivate(bridge: CardReaderBridge): void {
    bridge.deactivate().catch((error: unknown) => {
      this.console.error('Card reader deactivation failed.', error);
    });
  }

  private debug(line: string): void {
    this.debugReceiver?.(line);
  }
}
