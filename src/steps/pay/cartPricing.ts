import { ERROR_CODE_FIELD } from '../../api/platformErrorCodes.ts';
import type { CartItem, ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { stickyFailure, type Overlays } from '../../ui/overlayTypes.ts';
import { priceWithoutPlatform, type OfflineRegisterDeps } from './offlineRegister.ts';
import type { PayStepData } from './payStepData.ts';
import { reportRegistrationFailure, type FailureReportDeps } from './reportRegistrationFailure.ts';

export interface CartPricingDeps extends FailureReportDeps, OfflineRegisterDeps {
  overlays: Pick<Overlays, 'loading' | 'alert' | 'toast'>;
}

const MSG_NO_COUPON = 'You must enter your code first.';

function isCartItem(value: unknown): value is CartItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payment step's cart: priced by the platform ("get-cart") with the coupon typed, or on
 * this kiosk from the stored race data when the platform gives no answer.
 */
export class CartPricing {
  /** Number of "get-cart" requests sent; only the latest one's answer is taken. */
  #asked = 0;
  /** The coupon text the platform refused: not sent again until the field changes. */
  #refusedCoupon: string | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: CartPricingDeps,
    private readonly data: PayStepData,
  ) {}

  /** The coupon to send with a request: the one typed, unless the platform refused it. */
  get coupon(): string | null {
    const coupon = this.data.info.coupon;
    return coupon !== this.#refusedCoupon ? coupon : null;
  }

  async price(): Promise<void> {
    const hide = this.deps.overlays.loading('Processing...');
    const asked = ++this.#asked;
    try {
      const answer = await this.registration.callRegistrationApi(
        'get-cart',
        this.registration.buildApiJson('get-cart'),
      );
      hide();
      // An older request answering late must not overwrite the prices of a newer one.
      if (asked !== this.#asked) return;
      const data = this.data;
      data.cart = Array.isArray(answer.cart) ? answer.cart.filter(isCartItem) : [];
      data.baseCost = answer.base_cost;
      data.discountAmount = answer.discount_amount ?? null;
      data.processingFee = answer.processing_fee;
      data.totalCost = answer.total_cost;
      data.offlineNotice = null;
      data.offlineUnpriced = null;
    } catch (failure) {
      // A newer cart request has been sent: its own answer, good or bad, is the one that counts.
      if (
        asked !== this.#asked ||
        priceWithoutPlatform(this.registration, failure, this.deps, this.data)
      ) {
        hide();
        return;
      }
      reportRegistrationFailure(this.registration, this.deps, failure, hide);
    }
  }

  /** "Apply Coupon" passes true; the watched coupon field passes its new value. */
  applyCoupon(manualClick: unknown): void {
    const coupon = this.data.info.coupon;
    if (coupon !== this.#refusedCoupon) {
      this.#refusedCoupon = null;
      delete this.data.customErrors.coupon;
    } else if (coupon !== null) {
      // The refused code again: its message still says why; nothing is sent for it.
      return;
    }
    if (coupon !== null) {
      void this.price();
    } else if (manualClick === true) {
      void this.deps.overlays.toast(MSG_NO_COUPON, stickyFailure);
    }
  }

  /** Takes the platform's refusal of the coupon; false for any other detail. */
  takeRefusal(detail: ErrorDetail): boolean {
    if (detail.error_code !== ERROR_CODE_FIELD || detail.error_field !== 'coupon') return false;
    // Refused once is refused: the text stays with its message under the field and is
    // no longer sent, so the next Continue goes through without it.
    this.#refusedCoupon = this.data.info.coupon;
    this.data.customErrors.coupon = errorDetailText(detail);
    return true;
  }
}
