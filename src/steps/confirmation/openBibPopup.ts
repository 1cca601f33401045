import { openModalPopup } from '../pay/openModalPopup.ts';
import type { OpenPopup } from '../pay/OpenPopup.ts';
import AssignBibPopup from './AssignBibPopup.vue';
import type { BibPopupRequest } from './handler.ts';

/** The "Assign Bib" popup; settles when it closes. */
export function openBibPopup(request: BibPopupRequest): OpenPopup<void> {
  return openModalPopup<void>(AssignBibPopup, { request }, undefined, 'Assign Bib');
}
