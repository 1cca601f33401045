import type {
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';
import type { Component } from 'vue';
import { alertCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { systemClock, type Clock, type TimerHandle } from '../api/Clock.ts';
import { isEnterKey } from '../forms/enterKey.ts';
import type {
  AlertOptions,
  ConfirmOptions,
  LoadingOptions,
  ModalOptions,
  OpenPopup,
  Overlays,
  TextRun,
  ToastOptions,
} from '../ui/overlayTypes.ts';

const DEFAULT_TOAST_MS = 2500;

/** The parts of Ionic's overlay controllers used here; tests pass their own. */
export interface OverlayControllers {
  loading: Pick<typeof loadingController, 'create'>;
  toast: Pick<typeof toastController, 'create'>;
  alert: Pick<typeof alertController, 'create'>;
  modal: Pick<typeof modalController, 'create'>;
}

// Ionic's overlay components load with the first overlay shown, not with the first screen
// (the start-up overlays wait 300 ms, and most starts show none).
const loadControllers = () => import('./ionicOverlayControllers.ts');
const ionicControllers: OverlayControllers = {
  loading: {
    create: async (options) => (await loadControllers()).loadingController.create(options),
  },
  toast: { create: async (options) => (await loadControllers()).toastController.create(options) },
  alert: { create: async (options) => (await loadControllers()).alertController.create(options) },
  modal: { create: async (options) => (await loadControllers()).modalController.create(options) },
};

/** Paragraphs of text runs as DOM nodes; every text goes in as text, never as markup. */
function paragraphNodes(paragraphs: TextRun[][]): HTMLElement[] {
  return paragraphs.map((runs) => {
    const p = document.createElement('p');
    for (const run of runs) {
      const node = document.createElement(run.underline ? 'u' : 'span');
      node.textContent = run.text;
      p.append(node);
    }
    return p;
  });
}

type PasswordValues = { password?: string } | undefined;

const MODAL_LOOKS = {
  step: { backdropDismiss: false, cssClass: 'kiosk-step-popup' },
  sheet: { cssClass: 'race-auth-modal' },
} as const;

/**
 * Ionic's toast, alert and loading overlays. Ionic renders overlay texts as text (its
 * innerHTML templates stay off), so texts from the platform cannot inject markup here.
 */
export class IonicOverlays implements Overlays {
  /** Texts of the loading overlays asked for; the latest one is shown. */
  private readonly loadingTexts: { message: string }[] = [];
  private loadingElement: HTMLIonLoadingElement | null = null;
  private loadingOpening: Promise<void> | null = null;
  /** The toasts and alerts on screen; `dismissMessages` closes them. */
  private readonly messages = new Set<HTMLIonToastElement | HTMLIonAlertElement>();
  /** Rises with every `dismissMessages`: one still opening from before closes once shown. */
  private messagesGeneration = 0;

  /**
   * @param afterFrame runs its argument once the page has drawn its next frame: a delayed
   *   overlay counts its wait from there, so that a slow device busy setting up its first
   *   screen (the wait for an answer already there) does not flash an overlay over it
   */
  constructor(
    private readonly controllers: OverlayControllers = ionicControllers,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
    private readonly afterFrame: (run: () => void) => void = (run) =>
      requestAnimationFrame(() => run()),
  ) {}

  loading(message: string, options: LoadingOptions = {}): () => void {
    const entry = { message };
    const show = () => {
      this.loadingTexts.push(entry);
      void this.syncLoading();
    };
    let hidden = false;
    let delayed: TimerHandle | null = null;
    const afterMs = options.afterMs;
    if (afterMs) {
      this.afterFrame(() => {
        if (!hidden) delayed = this.clock.setTimeout(show, afterMs);
      });
    } else show();
    return () => {
      if (hidden) return;
      hidden = true;
      if (delayed !== null) this.clock.clearTimeout(delayed);
      const at = this.loadingTexts.indexOf(entry);
      if (at === -1) return;
      this.loadingTexts.splice(at, 1);
      void this.syncLoading();
    };
  }

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const generation = this.messagesGeneration;
    const duration = options.duration === undefined ? DEFAULT_TOAST_MS : options.duration;
    const toast = await this.controllers.toast.create({
      message,
      icon: options.icon === 'alert' ? alertCircleOutline : informationCircleOutline,
      position: options.position ?? 'top',
      ...(options.anchor ? { positionAnchor: options.anchor } : {}),
      duration: duration ?? 0,
      cssClass: options.icon === 'alert' ? 'kiosk-toast-alert' : 'kiosk-toast-info',
      buttons: duration === null ? [{ text: 'Close', role: 'cancel' }] : [],
    });
    await this.present(toast, generation);
  }

  async alert(header: string, message: string, options: AlertOptions = {}): Promise<void> {
    const generation = this.messagesGeneration;
    const alert = await this.controllers.alert.create({
      header,
      message,
      cssClass: options.failure ? 'kiosk-alert-failure' : undefined,
      buttons: [options.buttonText ?? 'OK'],
    });
    const { closed } = await this.present(alert, generation);
    await closed;
  }

  async confirm(header: string, message: string, options: ConfirmOptions = {}): Promise<boolean> {
    const password = options.password;
    let confirmed = false;
    const check = (typed: string): boolean => {
      confirmed = password ? password.check(typed) : true;
      return confirmed;
    };
    let alert: HTMLIonAlertElement | null = null;
    alert = await this.controllers.alert.create({
      header,
      subHeader: options.subHeader,
      message: options.paragraphs || !message ? undefined : message,
      cssClass: options.paragraphs
        ? 'kiosk-alert-paragraphs'
        : options.staffLook
          ? 'kiosk-lock-popup'
          : undefined,
      backdropDismiss: false,
      inputs: password
        ? [
            {
              name: 'password',
              type: 'password',
              placeholder: password.placeholder,
              value: password.value,
              attributes: {
                autocomplete: 'off',
                'aria-label': password.label,
                // Enter confirms, as the main button does.
                onKeydown: (event: KeyboardEvent) => {
                  if (!isEnterKey(event)) return;
                  event.preventDefault();
                  if (check((event.target as HTMLInputElement).value)) void alert?.dismiss();
                },
              },
            },
          ]
        : [],
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        {
          text: options.confirmText ?? 'OK',
          role: password ? undefined : 'confirm',
          cssClass: 'kiosk-alert-main',
          handler: (values: PasswordValues) => check(values?.password ?? ''),
        },
      ],
    });
    if (options.paragraphs) {
      alert.querySelector('.alert-message')?.append(...paragraphNodes(options.paragraphs));
    }
    await alert.present();
    if (password?.focus) void (alert.querySelector('input') as HTMLInputElement | null)?.focus();
    const { data, role } = await alert.onDidDismiss<{ values?: PasswordValues }>();
    if (role === 'cancel') {
      confirmed = false;
      password?.cancelled?.(data?.values?.password ?? '');
    }
    return confirmed;
  }

  modal<T>(
    component: Component,
    props: (done: (answer: T) => void) => Record<string, unknown>,
    options: ModalOptions<T>,
  ): OpenPopup<T> {
    let settle: (answer: T) => void = () => undefined;
    const result = new Promise<T>((resolve) => (settle = resolve));
    let modal: HTMLIonModalElement | null = null;
    let finished = false;
    const done = (answer: T) => {
      if (finished) return;
      finished = true;
      settle(answer);
      void modal?.dismiss();
    };
    void this.controllers.modal
      .create({
        // Ionic's Vue overlays take a Vue component where the core type names DOM ones.
        component: component as Parameters<typeof modalController.create>[0]['component'],
        componentProps: props(done),
        ...MODAL_LOOKS[options.look],
        htmlAttributes: { 'aria-label': options.label },
      })
      .then(async (created) => {
        modal = created;
        if (finished) return;
        void created.onDidDismiss().then(() => done(options.closedValue));
        await created.present();
        void created.querySelector('ion-input')?.setFocus();
      });
    return { result, close: () => done(options.closedValue) };
  }

  dismissMessages(): void {
    this.messagesGeneration += 1;
    for (const element of [...this.messages]) void element.dismiss();
  }

  /**
   * Shows a toast or alert, unless the messages were dismissed while it was being made;
   * `closed` settles once it has closed (at once when it was not shown).
   */
  private async present(
    element: HTMLIonToastElement | HTMLIonAlertElement,
    generation: number,
  ): Promise<{ closed: Promise<unknown> }> {
    if (generation !== this.messagesGeneration) return { closed: Promise.resolve() };
    this.messages.add(element);
    const closed = element.onDidDismiss().finally(() => this.messages.delete(element));
    await element.present();
    if (generation !== this.messagesGeneration) await element.dismiss();
    return { closed };
  }

  /** Brings the one loading element in line with the texts asked for. */
  private async syncLoading(): Promise<void> {
    // Another opening may have begun while this call waited for the last one.
    while (this.loadingOpening) await this.loadingOpening;
    const top = this.loadingTexts.at(-1);
    if (!top) {
      const element = this.loadingElement;
      this.loadingElement = null;
      await element?.dismiss();
      return;
    }
    if (this.loadingElement) {
      this.loadingElement.message = top.message;
      return;
    }
    this.loadingOpening = (async () => {
      // Without animation the overlay goes the moment a short wait (a tab switch) ends.
      const element = await this.controllers.loading.create({
        message: top.message,
        animated: false,
      });
      this.loadingElement = element;
      await element.present();
    })();
    try {
      await this.loadingOpening;
    } finally {
      this.loadingOpening = null;
    }
    // Texts may have changed while the overlay was opening.
    await this.syncLoading();
  }
}
