import type { RegistrationId } from './RegistrationRequest.ts';

/** One line of the priced cart. */
export interface CartItem {
  info: string;
  quantity: number | string;
  per_item_cost: string;
  total_cost: string;
  subitems?: string[];
}

/** Answer to "get-cart". Amounts are the platform's money texts ("$25.00"). */
export interface CartAnswer {
  cart: CartItem[];
  base_cost: string;
  discount_amount?: string;
  processing_fee: string;
  total_cost: string;
}

/** One registration that "register" made. */
export interface CompletedRegistration {
  bib_num?: number | string | null;
  corral_name?: string | null;
  confirmation_code?: string | null;
  [key: string]: unknown;
}

/** Answer to "register". */
export interface RegisterAnswer {
  registrations: CompletedRegistration[];
  primary_registration_id: RegistrationId;
  primary_confirmation_code: string;
}

/** Answer body per action of the registration endpoint. */
export interface RegistrationAnswers {
  'get-cart': CartAnswer;
  register: RegisterAnswer;
  refund: unknown;
}

/** One entry of the platform's `error_details`, naming the request field it concerns. */
export interface ErrorDetail {
  error_code: number;
  error_field?: string;
  error_msg: string | { text?: string };
}
