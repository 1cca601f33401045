/** A JSON record of the registration request; steps put their platform keys in it. */
export interface RequestRecord {
  [key: string]: unknown;
}

/** The one participant record under `registrants`, to which later steps add their keys. */
export interface RegistrantRecord extends RequestRecord {
  /** One entry, made by the event step; the giveaway, corrals and add-ons steps add to it. */
  events?: RequestRecord[];
}

/** The request that `buildApiJson` builds from the steps on the stack. */
export interface RegistrationRequest extends RequestRecord {
  app_settings_id?: number | null;
  /** Made by the participant step, which is always at the bottom of the stack. */
  registrants?: RegistrantRecord[];
}

/** Actions whose request is built from the steps. */
export type RequestAction = 'get-cart' | 'register';

/** Every action of the registration endpoint. */
export type RegistrationAction = RequestAction | 'refund';

/** The request of the "refund" action, which the confirmation step builds on its own. */
export interface RefundRequest {
  primary_registration_id: RegistrationId;
  primary_confirmation_code: string;
}

/** Request object per action of the registration endpoint. */
export interface RegistrationRequests {
  'get-cart': RegistrationRequest;
  register: RegistrationRequest;
  refund: RefundRequest;
}

/** A registration's id as the platform gives it. */
export type RegistrationId = number | string;
