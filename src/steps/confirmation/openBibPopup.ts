/*
 * Shows the bib popup as a modal labelled for the step, passing the component the request and the
 * modal's own `done` callback.
 */
import type { OpenPopup, Overlays } from '../../ui/overlayTypes.ts';
import AssignBibPopup from './AssignBibPopup.vue';
import type { BibPopupRequest } from './handler.ts';

/** The "Assign Bib" popup; settles when it closes. */
export function openBibPopup(
  overlays: Pick<Overlays, 'modal'>,
  request: BibPopupRequest,
): OpenPopup<void> {
  return overlays.modal<void>(AssignBibPopup, (done) => ({ request, done }), {
    closedValue: undefined,
    label: 'Assign Bib',
    look: 'step',
  });
}
