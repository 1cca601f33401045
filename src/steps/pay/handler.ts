/*
 * Runs the payment step by wiring separate parts around one reactive object, `stepData`, which the
 * payment panel also reads. The constructor joins the parts through callbacks. `prep` asks for a
 * price and starts the reader, then either a swipe or `submit` leads to the commit. `api_json`
 * turns the held values into request fields, and `api_error_details` takes out the refusals that
 * this step deals with itself.
 */
import { reactive } from 'vue';
import {
  ERROR_CODE_CASH_PASSCODE,
  ERROR_CODE_PRICE_CHANGED,
} from '../../api/platformErrorCodes.ts';
import type { CardSwipeResult } from '../../card/CardReaderBridge.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest, RequestAction } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler, StepWatch } from '../../registration/StepHandler.ts';
import { CarriedValue } from '../../registration/carriedValue.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { draftText, type StepDraftData } from '../../registration/StepDraft.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import { CardReaderLoop, type CardReaderDeps } from './cardReaderLoop.ts';
import { CartPricing, type CartPricingDeps } from './cartPricing.ts';
import { CashPasscodePopup, type CashPasscodeDeps } from './cashPasscodePopup.ts';
import { emptyCard, expiryText } from './keyedCard.ts';
import { PayRegister } from './payRegister.ts';
import type { PayStepData } from './payStepData.ts';
import { RegistrationCommit, type CommitDeps } from './registrationCommit.ts';
import { checkSecurityCodeLength } from './securityCode.ts';
import { UncertainRegisterFlow, type UncertainFlowDeps } from './uncertainRegister.ts';

/** Services the payment step uses. */
export interface PayHandlerDeps
  extends CartPricingDeps, CommitDeps, CardReaderDeps, CashPasscodeDeps, UncertainFlowDeps {
  /**
   * These members are redeclared with one type each. TypeScript rejects an interface whose parents
   * give the same member different types unless it is declared again with a type that fits them
   * all.
   */
  overlays: CartPricingDeps['overlays'];
  cardSwipe: CardReaderDeps['cardSwipe'];
  clock: CardReaderDeps['clock'];
}

/**
 * The payment step ("pay"): prices the registration (`CartPricing`), takes a coupon, a swipe
 * (`CardReaderLoop`), a keyed card or cash (`CashPasscodePopup`), and commits the registration
 * (`RegistrationCommit`), at most once. A registration the wizard dropped (see `abandon`) is
 * never committed and starts no card read.
 */
export class PayHandler implements StepHandler<PayStepData> {
  readonly stepData: PayStepData;
  readonly #pricing: CartPricing;
  readonly #reader: CardReaderLoop;
  readonly #cash: CashPasscodePopup;
  readonly #commit: RegistrationCommit;
  readonly #uncertain: UncertainRegisterFlow;
  readonly #holderFirst = new CarriedValue();
  readonly #holderLast = new CarriedValue();

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: PayHandlerDeps,
  ) {
    // Vue notices only writes made through this proxy, so the parts below are given `stepData` and
    // not a plain copy of it.
    this.stepData = reactive<PayStepData>({
      info: {
        coupon: null,
        offline: false,
        offline_payment_passcode: null,
        hasCardSwipe: false,
        encCC: null,
        encCCType: null,
        cc: emptyCard(),
      },
      minCvvLen: 3,
      maxCvvLen: 4,
      customErrors: {},
      offlinePaymentAllowed: false,
      // The arrow functions look up `this.#cash`, `this.#uncertain` and the others when they are
      // called. That is why they can be written here, before those fields are set.
      applyCoupon: (manualClick) => this.applyCoupon(manualClick),
      enterOfflinePaymentPasscode: () => this.enterOfflinePaymentPasscode(),
      validateOfflinePaymentPasscode: (value) => this.validateOfflinePaymentPasscode(value),
      cashBlockedByDonation: () => this.#cashBlockedByDonation(),
      closePopups: () => this.#cash.close(),
      offlineNotice: null,
      offlineUnpriced: null,
      goBack: () => this.registration.backCallback?.(),
      uncertain: null,
      registerEntryId: null,
      checkAgainLater: () => this.#uncertain.checkAgainLater(),
      registerAnyway: (form) => this.#uncertain.registerAnyway(form),
    });
    const data = this.stepData;
    // One `PayRegister` serves both the uncertain flow and the commit, so the two work on the same
    // register state.
    const register = new PayRegister(registration, deps, data);
    this.#pricing = new CartPricing(registration, deps, data);
    // The settings are passed as a function, so they are read at the time of use and not fixed
    // when the step is built.
    this.#cash = new CashPasscodePopup(deps, data.info, () => this.#settings());
    // The uncertain flow and the commit need each other. The flow is built first and reaches
    // `#commit` only through its `register` callback, which must not run before the constructor
    // has finished.
    this.#uncertain = new UncertainRegisterFlow(registration, register, deps, {
      state: data,
      formReady: (form) => this.#formReady(form),
      register: (repeatOf) => this.#commit.repeat(repeatOf),
    });
    this.#commit = new RegistrationCommit(registration, deps, register, {
      data,
      uncertain: this.#uncertain,
      readAgain: () => this.startSwipeFunc(),
    });
    this.#reader = new CardReaderLoop(registration, deps, {
      info: data.info,
      takesPayment: () => this.#commit.takesPayment(),
      // The record and its type are stored before the commit starts, because `api_json` reads them
      // from `info` when it fills the request.
      payWithSwipe: (record, type) => {
        data.info.encCC = record;
        data.info.encCCType = type;
        void this.#commit.commit();
      },
    });
  }

  is_ui_needed(): boolean {
    return true;
  }

  prep(watch: StepWatch): PayStepData {
    this.#carryParticipantName();
    // Not awaited: the step data is returned at once and the price arrives in it later.
    void this.doRegApiCall('get-cart');
    // Only the exact value 'T' allows cash; null settings or another value give false.
    this.stepData.offlinePaymentAllowed = this.#settings()?.offline_payment_allowed === 'T';
    const info = this.stepData.info;
    info.hasCardSwipe = this.deps.cardSwipe.isConnected();
    if (info.hasCardSwipe) this.startSwipeFunc();
    watch(
      () => this.stepData.info.coupon,
      (coupon) => this.applyCoupon(coupon),
    );
    return this.stepData;
  }

  /** The cardholder's name starts as the participant's, until it is typed. */
  #carryParticipantName(): void {
    const card = this.stepData.info.cc;
    const user = this.registration.findHandler('user');
    // Without a user step the name fields stay as they are.
    if (!user) return;
    card.first_name = this.#holderFirst.next(card.first_name, user.getFirstName());
    card.last_name = this.#holderLast.next(card.last_name, user.getLastName());
  }

  /**
   * Kept over a restart: the coupon and the journal entry of a "register" that may have gone
   * through; never card data, the cash choice or its passcode.
   */
  draft(): StepDraftData {
    // On a restart `restoreDraft` reads these same two keys, so a key renamed here must be renamed
    // there too.
    return { coupon: this.stepData.info.coupon, register_entry: this.stepData.registerEntryId };
  }

  restoreDraft(data: StepDraftData): void {
    this.stepData.info.coupon = draftText(data, 'coupon');
    // Not awaited, so this method returns before it is known whether the earlier "register" is
    // still uncertain.
    void this.#uncertain.resume(draftText(data, 'register_entry'));
  }

  /** Checks the keyed card and sends the registration; the step moves on by itself. */
  submit(form: StepForm): HandlerName | null {
    // While an earlier "register" is uncertain, submitting only reminds staff. Sending again here
    // could register and charge the same runner twice.
    if (this.#uncertain.active) this.#uncertain.remind();
    else if (this.#formReady(form)) void this.doRegApiCall('register');
    // Null names no next step, because the commit is still running when this returns.
    return null;
  }

  /**
   * The coupon goes with both actions, but the total and the payment fields go with "register"
   * only, so a pricing call carries no card data or passcode.
   */
  api_json(request: RegistrationRequest, action: RequestAction): void {
    const data = this.stepData;
    const info = data.info;
    const coupon = this.#pricing.coupon;
    if (coupon !== null) request.coupon = coupon;
    if (action !== 'register') return;
    // A missing total is sent as null, which `JournalledRegister` does not take for a free
    // registration: without cash it is journalled as 'card', with no amount.
    request.total_cost = data.totalCost ?? null;
    // The branches follow the held values, in this order, whatever is on screen.
    if (info.offline) {
      // This 'T' is also what makes the journal record the payment as 'cash'.
      request.offline_payment = 'T';
      if (info.offline_payment_passcode !== null) {
        request.offline_payment_passcode = info.offline_payment_passcode;
      }
    } else if (info.encCC !== null) {
      // A held swipe wins over a keyed card, so the keyed fields are left out even when they are
      // filled in.
      request.encrypted_cc = info.encCC;
      request.encrypted_cc_type = info.encCCType;
    } else {
      const card = info.cc;
      const expires = card.expires;
      // Without a usable expiry no keyed card field is sent at all. An invalid `Date` still passes
      // `instanceof`, so the NaN test is needed; otherwise the text would be "NaN/NaN".
      if (!(expires instanceof Date) || Number.isNaN(expires.getTime())) return;
      request.cc_first_name = card.first_name;
      request.cc_last_name = card.last_name;
      request.cc_num = card.num;
      request.cc_expires = expiryText(expires);
      request.cc_cvv = card.cvv;
    }
  }

  /**
   * Returns the details that were not handled here, in their first order, for the caller to deal
   * with.
   */
  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      if (detail.error_code === ERROR_CODE_PRICE_CHANGED) {
        // Fetches the new price but does not send "register" again.
        void this.doRegApiCall('get-cart');
      } else if (detail.error_code === ERROR_CODE_CASH_PASSCODE) {
        void this.deps.overlays.toast(errorDetailText(detail), stickyFailure);
        // The refused passcode is dropped so that the next request does not carry it; the cash
        // choice itself stays.
        this.stepData.info.offline_payment_passcode = null;
      } else if (!this.#pricing.takeRefusal(detail)) {
        left.push(detail);
      }
    }
    return left;
  }

  /** Prices the registration ("get-cart") or commits it ("register"). */
  doRegApiCall(action: RequestAction): Promise<void> {
    // Any action other than "register" ends up as a pricing call.
    return action === 'register' ? this.#commit.commit() : this.#pricing.price();
  }

  /**
   * The argument is the coupon text or null when the watcher in `prep` calls, and whatever the
   * panel passes otherwise, hence `unknown`.
   */
  applyCoupon(manualClick: unknown): void {
    this.#pricing.applyCoupon(manualClick);
  }

  enterOfflinePaymentPasscode(): void {
    this.#cash.enter();
  }

  validateOfflinePaymentPasscode(value: unknown): string | null {
    return this.#cash.validate(value);
  }

  startSwipeFunc(): void {
    this.#reader.startSwipeFunc();
  }

  ccSuccessCb(result: CardSwipeResult | null | undefined): void {
    this.#reader.ccSuccessCb(result);
  }

  ccErrorCb(reason: unknown): void {
    this.#reader.ccErrorCb(reason);
  }

  handleUsbCardSwipe(cardText: string): void {
    this.#reader.handleUsbCardSwipe(cardText);
  }

  handleResume(): void {
    this.#reader.handleResume();
  }

  abandon(): void {
    this.#reader.abandon();
  }

  /** The keyed-card check when the card is on screen; then the form's own validity. */
  #formReady(form: StepForm): boolean {
    // The check runs before `form.valid` is read, so a problem it puts on the form can still
    // count. With no `cc_num` field it is skipped, and `form.valid` alone decides.
    if (form.field('cc_num')) checkSecurityCodeLength(form, this.stepData);
    return form.valid;
  }

  #cashBlockedByDonation(): boolean {
    let cents: number | null = null;
    try {
      cents = this.registration.getHandler('donations').getDonationAmountInCents();
    } catch {
      // A kiosk built without the donations step takes no donation.
    }
    // A donation of 500 cents blocks cash; 0 cents, or null for no donation, does not.
    return cents !== null && cents > 0;
  }

  #settings(): KioskSettingsRecord | null {
    return this.registration.regAppSettings;
  }
}

/**
 * Declaration merging adds 'pay' to the engine's map of step types at compile time, which ties the
 * name to this class.
 */
declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    pay: PayHandler;
  }
}

/** The set-up of the "pay" step for the registration engine. */
export function createPayHandler(deps: PayHandlerDeps): HandlerSetup<'pay'> {
  // Each registration gets its own handler, so card data and coupons are not shared between
  // runners; only `deps` is.
  return (registration) => new PayHandler(registration, deps);
}
