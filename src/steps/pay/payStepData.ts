import type { CartItem } from '../../registration/RegistrationAnswer.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { KeyedCard } from './keyedCard.ts';
import type { UncertainRegister } from './payRegister.ts';

export interface PayInfo {
  /** Null until the coupon field is first committed; afterwards a text, possibly empty. */
  coupon: string | null;
  /** "Pay by Cash" is on. */
  offline: boolean;
  /** The cash passcode that the passcode popup accepted. */
  offline_payment_passcode: string | null;
  /** The audio reader was connected when the step was prepared. */
  hasCardSwipe: boolean;
  /** Base64 swipe record being paid with; held from an accepted swipe until its "register" fails. */
  encCC: string | null;
  encCCType: 'headphone' | 'usb' | null;
  cc: KeyedCard;
}

export interface PayStepData {
  info: PayInfo;
  /** Security-code length bounds; the card-number check writes the brand's length here. */
  minCvvLen: number;
  maxCvvLen: number;
  /** Step messages: the security code's, and the platform's refusal of the coupon typed. */
  customErrors: { cc_cvv?: string; coupon?: string };
  /** Whether the settings offer "Pay by Cash". */
  offlinePaymentAllowed: boolean;
  /** Copy of the last "get-cart" answer; absent until the first cart arrives. */
  cart?: CartItem[];
  baseCost?: string;
  discountAmount?: string | null;
  processingFee?: string;
  totalCost?: string;
  /** "Apply Coupon" passes true; the watched coupon field passes its new value. */
  applyCoupon(manualClick: unknown): void;
  /** Runs after the cash toggle stored its new state. */
  enterOfflinePaymentPasscode(): void;
  /** The passcode popup's "incorrect" rule: a message, or null. */
  validateOfflinePaymentPasscode(value: unknown): string | null;
  /** Whether the donations step holds an amount, which rules out cash. */
  cashBlockedByDonation(): boolean;
  /** Closes the passcode popup when the step's screen goes away. */
  closePopups(): void;
  /** Shown over the cart when it was priced on this kiosk because the platform gave no answer. */
  offlineNotice: string | null;
  /** Without the platform: the choice the stored race data cannot price (no cart is shown). */
  offlineUnpriced: string | null;
  /** Back to the step before this one ("Go Back" of the unpriced notice). */
  goBack(): void;
  /** The last "register" got no answer and may have gone through; nothing is sent meanwhile. */
  uncertain: UncertainRegister | null;
  /** The journal entry of a "register" in flight or uncertain; kept over a restart. */
  registerEntryId: string | null;
  checkAgainLater(): void;
  registerAnyway(form: StepForm): Promise<void>;
}
