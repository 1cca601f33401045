/*
 * Wraps a new RaceAuthDialogCtrl in an Ionic modal, waits until that modal is gone, and resolves
 * with the token then held in the controller's state, or null.
 */
import { modalController } from '@ionic/vue';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { ScreenScope } from '../ui/screenScope.ts';
import RaceAuthDialog from './RaceAuthDialog.vue';
import { RaceAuthDialogCtrl, type RaceAuthDialogDeps } from './RaceAuthDialogCtrl.ts';
import type { RaceAuthDialogOpener, RaceId } from './RegistrationAppAuthService.ts';

/** Opens the race password dialog as a modal sliding in from the bottom. */
export class RaceAuthModal implements Pick<RaceAuthDialogOpener, 'open'> {
  constructor(
    private readonly api: RaceAuthDialogDeps['api'],
    private readonly overlays: Pick<Overlays, 'loading'>,
  ) {}

  async open(raceId: RaceId, raceName: string, screen?: ScreenScope): Promise<string | null> {
    let modal: HTMLIonModalElement | null = null;
    const ctrl = new RaceAuthDialogCtrl({
      raceId,
      raceName,
      api: this.api,
      overlays: this.overlays,
      // The modal takes the controller as a prop, so the controller must exist first; this closure
      // reads the variable only when called, and before the modal is created it does nothing.
      close: () => void modal?.dismiss(),
    });
    modal = await modalController.create({
      component: RaceAuthDialog,
      componentProps: { ctrl },
      cssClass: 'race-auth-modal',
      htmlAttributes: { 'aria-label': `Race password for ${raceName}` },
    });
    // The dialog belongs to the screen that opened it and goes away with it.
    const drop = screen?.onDispose(() => void modal?.dismiss()) ?? (() => undefined);
    await modal.present();
    void modal.querySelector('ion-input')?.setFocus();
    // Waiting for the dismissal covers each way of closing, since the result is read from the
    // controller and not from the dismiss data.
    await modal.onDidDismiss();
    drop();
    return ctrl.state.token;
  }
}
