/** Ionic's controllers of the overlays the kiosk shows everywhere, in a chunk of their own. */
export { alertController, loadingController, modalController, toastController } from '@ionic/vue';
import './stepPopup.css';
