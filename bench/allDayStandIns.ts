// Minimal payment and confirmation steps for the all-day benchmark, used while the real
// "pay" and "confirmation" handlers are not in the tree. The payment stand-in does what the
// payment step does on the happy path with a keyed card: "get-cart" when it is prepared,
// "register" on a valid Continue, the result stored on the registration object, then the
// wizard moves to "confirmation". It has no coupon, cash, swipe or error routing.
import { reactive } from 'vue';
import type { HandlerName } from '../src/registration/handlerOrder.ts';
import type { CartAnswer } from '../src/registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../src/registration/RegistrationObject.ts';
import type {
  RegistrationRequest,
  RequestAction,
} from '../src/registration/RegistrationRequest.ts';
import type { StepForm } from '../src/registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../src/registration/StepHandler.ts';

export interface KeyedCard {
  first_name: string | null;
  last_name: string | null;
  num: string | null;
  /** The first day of the expiry month. */
  expires: Date | null;
  cvv: string | null;
}

export interface PayStandInData {
  info: { cc: KeyedCard };
  cart: CartAnswer['cart'] | null;
  totalCost: string | null;
  /** The last failure of a call, kept so that the benchmark can report it. */
  failure: unknown;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

class PayStandIn implements StepHandler<PayStandInData> {
  readonly stepData: PayStandInData;

  constructor(private readonly registration: RegistrationObject) {
    this.stepData = reactive({
      info: { cc: { first_name: null, last_name: null, num: null, expires: null, cvv: null } },
      cart: null,
      totalCost: null,
      failure: null,
    });
  }

  is_ui_needed(): boolean {
    return true;
  }

  prep(): PayStandInData {
    void this.#call('get-cart');
    return this.stepData;
  }

  submit(form: StepForm): HandlerName | null {
    if (form.valid) void this.#call('register');
    return null;
  }

  api_json(request: RegistrationRequest, action: RequestAction): void {
    if (action !== 'register') return;
    const { cc } = this.stepData.info;
    request.total_cost = this.stepData.totalCost;
    if (!cc.expires) return;
    request.cc_first_name = cc.first_name;
    request.cc_last_name = cc.last_name;
    request.cc_num = cc.num;
    request.cc_cvv = cc.cvv;
    request.cc_expires = `${twoDigits(cc.expires.getMonth() + 1)}/${cc.expires.getFullYear()}`;
  }

  async #call(action: RequestAction): Promise<void> {
    const registration = this.registration;
    try {
      if (action === 'get-cart') {
        const cart = await registration.callRegistrationApi(
          'get-cart',
          registration.buildApiJson('get-cart'),
        );
        this.stepData.cart = cart.cart;
        this.stepData.totalCost = cart.total_cost;
        return;
      }
      const answer = await registration.callRegistrationApi(
        'register',
        registration.buildApiJson('register'),
      );
      registration.completedRegistration = answer.registrations[0] ?? null;
      registration.primaryRegistrationId = answer.primary_registration_id;
      registration.primaryConfirmationCode = answer.primary_confirmation_code;
      registration.nextStepCallback?.('confirmation');
    } catch (failure) {
      this.stepData.failure = failure;
    }
  }
}

/** The set-up of the payment stand-in. */
export function createPayStandIn(): HandlerSetup {
  return (registration) => new PayStandIn(registration);
}

/** The confirmation stand-in: shown once "register" succeeded; it adds nothing. */
export function createConfirmationStandIn(): HandlerSetup {
  return () => ({
    is_ui_needed: () => true,
    prep: () => ({}),
    submit: () => null,
    api_json: () => undefined,
  });
}
