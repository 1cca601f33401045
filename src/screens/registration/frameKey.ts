import type { InjectionKey } from 'vue';
import type { RaceRegistrationMenuCtrl } from './RaceRegistrationMenuCtrl.ts';
import type { RegistrationMenuData } from './RegistrationMenuData.ts';

/** What the registration frame hands to the wizard inside it. */
export interface RegistrationFrame {
  ctrl: RaceRegistrationMenuCtrl;
  menu: RegistrationMenuData;
}

export const registrationFrameKey: InjectionKey<RegistrationFrame> = Symbol('registration frame');
