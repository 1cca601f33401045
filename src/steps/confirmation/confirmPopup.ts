import { alertController } from '@ionic/vue';

/** A confirmation popup with the standard Cancel and OK buttons; resolves true on OK. */
export async function confirmPopup(header: string, message: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    backdropDismiss: false,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm', cssClass: 'kiosk-alert-main' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
