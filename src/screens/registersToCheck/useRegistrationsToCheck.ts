import { onBeforeUnmount, onMounted } from 'vue';
import { useServices } from '../../app/useServices.ts';
import { confirmByStaff } from '../../auth/confirmByStaff.ts';
import {
  entryTime,
  markCheckedConfirmation,
  RegistrationsToCheckCtrl,
} from './RegistrationsToCheckCtrl.ts';

/** The list of registrations to check for a menu, following the journal while it is shown. */
export function useRegistrationsToCheck(raceId: () => string | number | null) {
  const services = useServices();
  const ctrl = new RegistrationsToCheckCtrl({
    journal: services.registerJournal,
    raceId,
    confirmChecked: (entry) =>
      confirmByStaff(services.storage, services.overlays, markCheckedConfirmation(entry)),
    formatTime: (ms) => entryTime(ms),
    diagnostics: console,
  });
  onMounted(() => void ctrl.start());
  onBeforeUnmount(() => ctrl.stop());
  return ctrl;
}
