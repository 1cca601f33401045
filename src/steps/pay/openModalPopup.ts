import { modalController } from '@ionic/vue';
import type { OpenPopup } from './OpenPopup.ts';
import './stepPopup.css';

/**
 * Opens a component as a small popup that neither a tap beside it nor the device's back
 * button closes. The component gets `done(answer)` as a prop and calls it to close; `close`
 * from outside settles the popup with `closedValue`, also while it is still opening.
 * `label` names the popup for screen readers (its title).
 */
export function openModalPopup<T>(
  component: Parameters<typeof modalController.create>[0]['component'],
  props: Record<string, unknown>,
  closedValue: T,
  label: string,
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
  void modalController
    .create({
      component,
      componentProps: { ...props, done },
      backdropDismiss: false,
      cssClass: 'kiosk-step-popup',
      htmlAttributes: { 'aria-label': label },
    })
    .then(async (created) => {
      modal = created;
      if (finished) return;
      void created.onDidDismiss().then(() => done(closedValue));
      await created.present();
      void created.querySelector('ion-input')?.setFocus();
    });
  return { result, close: () => done(closedValue) };
}
