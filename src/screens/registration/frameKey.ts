import type { InjectionKey } from 'vue';
import type { RaceRegistrationMenuCtrl } from './RaceRegistrationMenuCtrl.ts';
import type { RegistrationMenuData } from './RegistrationMenuData.ts';

/** What the registration frame hands to the wizard inside it. */
export interface RegistrationFrame {
  ctrl: RaceRegistrationMenuCtrl;
  menu: RegistrationMenuData;
  /**
   * Resolves once the frame has finished sliding in. A navigation away started earlier is
   * dropped by the screen framework and leaves a blank frame.
   */
  shown: Promise<void>;
}

export const registrationFrameKey: InjectionKey<RegistrationFrame> = Symbol('registration frame');
