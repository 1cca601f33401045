import cardValidator from 'card-validator';
import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../../api/Clock.ts';
import {
  ERROR_CODE_CASH_PASSCODE,
  ERROR_CODE_FIELD,
  ERROR_CODE_PRICE_CHANGED,
} from '../../api/platformErrorCodes.ts';
import { stickyFailure, type Overlays, type ToastOptions } from '../../ui/overlayTypes.ts';
import type { CardSwipeResult } from '../../card/CardReaderBridge.ts';
import { cardReaderFailureCode } from '../../card/CardSwipeService.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { CartItem, ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest, RequestAction } from '../../registration/RegistrationRequest.ts';
import type { StepForm, StepFormField } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler, StepWatch } from '../../registration/StepHandler.ts';
import { cashPasscodeHash } from '../../registration/cashPasscode.ts';
import { CarriedValue } from '../../registration/carriedValue.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { draftText, type StepDraftData } from '../../registration/StepDraft.ts';
import type { OpenPopup } from './OpenPopup.ts';
import {
  JournalledRegister,
  type JournalledRegisterDeps,
  type UncertainRegister,
} from './journalledRegister.ts';
import { reportRegistrationFailure, type FailureReportDeps } from './reportRegistrationFailure.ts';
import { UncertainRegisterFlow, type UncertainFlowDeps } from './uncertainRegister.ts';
import { checkForRepeat, type RepeatDecision, type RepeatGuardDeps } from './repeatGuard.ts';
import {
  priceWithoutPlatform,
  registerWithoutPlatform,
  type OfflineRegisterDeps,
} from './offlineRegister.ts';

import { emptyCard, expiryText, type KeyedCard } from './keyedCard.ts';
import { totalShown } from './totalShown.ts';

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

/** What the passcode popup needs: where the passcode goes, and the rule that checks it. */
export interface PasscodePopupRequest {
  /** The held passcode, which the popup's field edits. */
  passcode: { value: string | null };
  validate(value: unknown): string | null;
}

/** Services the payment step uses. */
export interface PayHandlerDeps
  extends
    FailureReportDeps,
    JournalledRegisterDeps,
    UncertainFlowDeps,
    OfflineRegisterDeps,
    RepeatGuardDeps {
  overlays: Pick<Overlays, 'loading' | 'alert' | 'toast'>;
  cardSwipe: {
    isConnected(): boolean;
    readCardSwipe(): Promise<CardSwipeResult>;
    rejectPendingCardSwipe(): void;
    validateEncryptedCard(encoded: string): boolean;
    validateUSBEncryptedCard(encoded: string): boolean;
  };
  base64: { encode(bytes: string): string };
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  /** Opens the "Offline Payment Password" popup; resolves true on Submit, false on Cancel. */
  openPasscodePopup(request: PasscodePopupRequest): OpenPopup<boolean>;
}

/** Where a form field may be flagged until the user next edits it (the forms layer's fields). */
interface EditableFormField extends StepFormField {
  raiseUntilEdited?(rule: string): void;
}

/** The security-code field's own flag for a length that does not fit the card's brand. */
export const CVV_BRAND_RULE = 'cvv_brand';

const READ_RESTART_MS = 1000;
const RESUME_POLL_MS = 500;
const RESUME_POLL_LIMIT = 10;
const SWIPE_TOAST: ToastOptions = { icon: 'alert', duration: 2500, position: 'top' };

const MSG_NO_COUPON = 'You must enter your code first.';
const MSG_SWIPE_FAILED = 'Failed to read card.  Please try again.';
const MSG_SWIPE_WHILE_CASH =
  'Please uncheck the Pay by Cash option if you want to pay via credit card.';
export const MSG_PASSCODE_INCORRECT = 'Passcode is incorrect.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCartItem(value: unknown): value is CartItem {
  return isRecord(value);
}

/**
 * The payment step ("pay"): prices the registration, takes a coupon, a swipe, a keyed card
 * or cash, and commits the registration.
 *
 * A registration is committed at most once: while a "register" call is in flight, after
 * one succeeded, and while one that got no answer is uncertain (`UncertainRegisterFlow`),
 * every further Continue, Enter key or swipe is ignored. A registration the
 * wizard dropped (see `abandon`) is never committed and starts no card read.
 */
export class PayHandler implements StepHandler<PayStepData> {
  readonly stepData: PayStepData;
  #lastReadStart: number | null = null;
  #passcodePopup: OpenPopup<boolean> | null = null;
  #resumeTimer: TimerHandle | null = null;
  #registering = false;
  /** Set once "register" succeeded, whatever the answer holds. */
  #committed = false;
  /** Number of "get-cart" requests sent; only the latest one's answer is taken. */
  #cartsAsked = 0;
  /**
   * Staff confirmed "Register anyway": the next "register" repeats that journal entry
   * deliberately, and no other earlier registration is asked about again.
   */
  #confirmedRepeat: { of: string | null } | null = null;
  /** The coupon text the platform refused: not sent again until the field changes. */
  #refusedCoupon: string | null = null;
  readonly #register: JournalledRegister;
  readonly #uncertain: UncertainRegisterFlow;
  readonly #holderFirst = new CarriedValue();
  readonly #holderLast = new CarriedValue();

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: PayHandlerDeps,
  ) {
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
      applyCoupon: (manualClick) => this.applyCoupon(manualClick),
      enterOfflinePaymentPasscode: () => this.enterOfflinePaymentPasscode(),
      validateOfflinePaymentPasscode: (value) => this.validateOfflinePaymentPasscode(value),
      cashBlockedByDonation: () => this.#cashBlockedByDonation(),
      closePopups: () => this.#passcodePopup?.close(),
      offlineNotice: null,
      offlineUnpriced: null,
      goBack: () => this.registration.backCallback?.(),
      uncertain: null,
      registerEntryId: null,
      checkAgainLater: () => this.#uncertain.checkAgainLater(),
      registerAnyway: (form) => this.#uncertain.registerAnyway(form),
    });
    this.#register = new JournalledRegister(registration, deps, this.stepData);
    this.#uncertain = new UncertainRegisterFlow(registration, this.#register, deps, {
      state: this.stepData,
      formReady: (form) => this.#formReady(form),
      register: (repeatOf) => {
        this.#confirmedRepeat = { of: repeatOf };
        return this.doRegApiCall('register');
      },
    });
  }

  is_ui_needed(): boolean {
    return true;
  }

  prep(watch: StepWatch): PayStepData {
    this.#carryParticipantName();
    void this.doRegApiCall('get-cart');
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
    if (!user) return;
    card.first_name = this.#holderFirst.next(card.first_name, user.getFirstName());
    card.last_name = this.#holderLast.next(card.last_name, user.getLastName());
  }

  /**
   * Kept over a restart: the coupon and the journal entry of a "register" that may have gone
   * through; never card data, the cash choice or its passcode.
   */
  draft(): StepDraftData {
    return { coupon: this.stepData.info.coupon, register_entry: this.stepData.registerEntryId };
  }

  restoreDraft(data: StepDraftData): void {
    this.stepData.info.coupon = draftText(data, 'coupon');
    void this.#uncertain.resume(draftText(data, 'register_entry'));
  }

  /** Checks the keyed card and sends the registration; the step moves on by itself. */
  submit(form: StepForm): HandlerName | null {
    if (this.#uncertain.active) this.#uncertain.remind();
    else if (this.#formReady(form)) void this.doRegApiCall('register');
    return null;
  }

  api_json(request: RegistrationRequest, action: RequestAction): void {
    const data = this.stepData;
    const info = data.info;
    if (info.coupon !== null && info.coupon !== this.#refusedCoupon) request.coupon = info.coupon;
    if (action !== 'register') return;
    request.total_cost = data.totalCost ?? null;
    // The branches follow the held values, in this order, whatever is on screen.
    if (info.offline) {
      request.offline_payment = 'T';
      if (info.offline_payment_passcode !== null) {
        request.offline_payment_passcode = info.offline_payment_passcode;
      }
    } else if (info.encCC !== null) {
      request.encrypted_cc = info.encCC;
      request.encrypted_cc_type = info.encCCType;
    } else {
      const card = info.cc;
      const expires = card.expires;
      if (!(expires instanceof Date) || Number.isNaN(expires.getTime())) return;
      request.cc_first_name = card.first_name;
      request.cc_last_name = card.last_name;
      request.cc_num = card.num;
      request.cc_expires = expiryText(expires);
      request.cc_cvv = card.cvv;
    }
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      if (detail.error_code === ERROR_CODE_PRICE_CHANGED) {
        void this.doRegApiCall('get-cart');
      } else if (detail.error_code === ERROR_CODE_CASH_PASSCODE) {
        void this.deps.overlays.toast(errorDetailText(detail), stickyFailure);
        this.stepData.info.offline_payment_passcode = null;
      } else if (detail.error_code === ERROR_CODE_FIELD && detail.error_field === 'coupon') {
        // Refused once is refused: the text stays with its message under the field and is
        // no longer sent, so the next Continue goes through without it.
        this.#refusedCoupon = this.stepData.info.coupon;
        this.stepData.customErrors.coupon = errorDetailText(detail);
      } else {
        left.push(detail);
      }
    }
    return left;
  }

  /** Prices the registration ("get-cart") or commits it ("register"). */
  async doRegApiCall(action: RequestAction): Promise<void> {
    let repeatOf: string | null = null;
    if (action === 'register') {
      if (!this.#takesPayment()) return;
      this.#registering = true;
      const cleared = await this.#clearedToSend();
      if (!cleared.send) {
        this.#registering = false;
        return;
      }
      repeatOf = cleared.repeatOf;
    }
    const hide = this.deps.overlays.loading('Processing...');
    const asked = action === 'get-cart' ? ++this.#cartsAsked : null;
    try {
      if (action === 'get-cart') {
        const answer = await this.registration.callRegistrationApi(
          'get-cart',
          this.registration.buildApiJson('get-cart'),
        );
        hide();
        // An older request answering late must not overwrite the prices of a newer one.
        if (asked !== this.#cartsAsked) return;
        const data = this.stepData;
        data.cart = Array.isArray(answer.cart) ? answer.cart.filter(isCartItem) : [];
        data.baseCost = answer.base_cost;
        data.discountAmount = answer.discount_amount ?? null;
        data.processingFee = answer.processing_fee;
        data.totalCost = answer.total_cost;
        data.offlineNotice = null;
        data.offlineUnpriced = null;
        return;
      }
      const request = this.registration.buildApiJson('register');
      const info = this.stepData.info;
      const offline = await registerWithoutPlatform(
        {
          registration: this.registration,
          payment: {
            cash: info.offline,
            passcode: info.offline_payment_passcode,
            baseCost: this.stepData.baseCost,
            totalCost: this.stepData.totalCost,
            unpriced: this.stepData.offlineUnpriced,
          },
          deps: this.deps,
          repeatOf,
        },
        request,
      );
      if (offline !== 'send') {
        hide();
        if (offline === 'kept') {
          this.#committed = true;
          this.registration.nextStepCallback?.('confirmation');
        }
        return;
      }
      const result = await this.#register.send(
        request,
        totalShown(this.stepData) || null,
        repeatOf,
      );
      if (result.kind === 'refused') throw result.failure;
      if (result.kind === 'uncertain') {
        // The card fields and a held swipe stay for a deliberate "Register anyway".
        this.deps.cardSwipe.rejectPendingCardSwipe();
        hide();
        this.#uncertain.enter(result.uncertain);
        return;
      }
      const answer = result.answer;
      this.#committed = true;
      const registration = this.registration;
      const first: unknown = Array.isArray(answer.registrations)
        ? answer.registrations[0]
        : undefined;
      // An answer that lists no registration record still completes the registration.
      registration.completedRegistration = isRecord(first) ? first : {};
      registration.primaryRegistrationId = answer.primary_registration_id;
      registration.primaryConfirmationCode = answer.primary_confirmation_code;
      // Nothing is paid after this; a read left waiting would only hold on to this registration.
      this.deps.cardSwipe.rejectPendingCardSwipe();
      hide();
      registration.nextStepCallback?.('confirmation');
    } catch (failure) {
      // A newer cart request has been sent: its own answer, good or bad, is the one that counts.
      if (asked !== null && asked !== this.#cartsAsked) {
        hide();
        return;
      }
      if (
        action === 'get-cart' &&
        priceWithoutPlatform(this.registration, failure, this.deps, this.stepData)
      ) {
        hide();
        return;
      }
      if (action === 'register') {
        const info = this.stepData.info;
        info.encCC = null;
        info.encCCType = null;
        this.startSwipeFunc();
      }
      reportRegistrationFailure(this.registration, this.deps, failure, hide);
    } finally {
      if (action === 'register') this.#registering = false;
    }
  }

  /**
   * Whether this "register" may go out: not when this kiosk holds a registration of the same
   * runner that staff chose not to repeat ("Back"), or when staff could not be asked, in which
   * case a held swipe is dropped, as nothing may be paid with it unnoticed.
   */
  async #clearedToSend(): Promise<RepeatDecision> {
    const confirmed = this.#confirmedRepeat;
    this.#confirmedRepeat = null;
    if (confirmed) return { send: true, repeatOf: confirmed.of };
    const registration = this.registration;
    const decision = await checkForRepeat(
      registration,
      registration.buildApiJson('register'),
      this.deps,
    ).catch((failure: unknown): RepeatDecision => {
      this.deps.diagnostics.error('Staff could not be asked about a registration again.', failure);
      return { send: false };
    });
    if (decision.send && !registration.isAbandoned()) return decision;
    const info = this.stepData.info;
    if (info.encCC !== null) {
      info.encCC = null;
      info.encCCType = null;
      this.startSwipeFunc();
    }
    return { send: false };
  }

  applyCoupon(manualClick: unknown): void {
    const coupon = this.stepData.info.coupon;
    if (coupon !== this.#refusedCoupon) {
      this.#refusedCoupon = null;
      delete this.stepData.customErrors.coupon;
    } else if (coupon !== null) {
      // The refused code again: its message still says why; nothing is sent for it.
      return;
    }
    if (coupon !== null) {
      void this.doRegApiCall('get-cart');
    } else if (manualClick === true) {
      void this.deps.overlays.toast(MSG_NO_COUPON, stickyFailure);
    }
  }

  /** With a passcode configured, cash goes on only once the popup accepted the passcode. */
  enterOfflinePaymentPasscode(): void {
    const info = this.stepData.info;
    if (
      !info.offline ||
      info.offline_payment_passcode !== null ||
      !this.#settings()?.offline_payment_passcode_sha256
    )
      return;
    info.offline = false;
    this.#passcodePopup?.close();
    const popup = this.deps.openPasscodePopup({
      passcode: {
        get value() {
          return info.offline_payment_passcode;
        },
        set value(passcode) {
          info.offline_payment_passcode = passcode;
        },
      },
      validate: (value) => this.validateOfflinePaymentPasscode(value),
    });
    this.#passcodePopup = popup;
    void popup.result.then((accepted) => {
      if (this.#passcodePopup === popup) this.#passcodePopup = null;
      if (accepted) info.offline = true;
      else info.offline_payment_passcode = null;
    });
  }

  validateOfflinePaymentPasscode(value: unknown): string | null {
    const text = value === null || value === undefined ? '' : String(value);
    if (text === '') {
      this.stepData.info.offline_payment_passcode = null;
      return null;
    }
    const settings = this.#settings();
    const stored = String(settings?.offline_payment_passcode_sha256 ?? '').toLowerCase();
    const hash = cashPasscodeHash(settings?.offline_payment_passcode_salt ?? '', text);
    return hash === stored ? null : MSG_PASSCODE_INCORRECT;
  }

  /**
   * Starts an audio-reader read, unless one was started less than a second ago. A dropped
   * registration starts none: a later swipe would pay for a registration nobody sees.
   */
  startSwipeFunc(): void {
    if (this.registration.isAbandoned() || this.registration.getCurrentHandler() !== 'pay') return;
    const now = this.deps.clock.now();
    if (this.#lastReadStart !== null && now - this.#lastReadStart <= READ_RESTART_MS) return;
    this.#lastReadStart = now;
    const reader = this.deps.cardSwipe;
    reader.rejectPendingCardSwipe();
    if (!reader.isConnected()) return;
    reader.readCardSwipe().then(
      (result) => this.ccSuccessCb(result),
      (reason: unknown) => this.ccErrorCb(reason),
    );
  }

  ccSuccessCb(result: CardSwipeResult | null | undefined): void {
    // A read left pending when the wizard went back must not pay from another step.
    if (!this.#takesPayment() || this.registration.getCurrentHandler() !== 'pay') return;
    if (this.stepData.info.offline) {
      void this.deps.overlays.toast(MSG_SWIPE_WHILE_CASH, SWIPE_TOAST);
      this.startSwipeFunc();
      return;
    }
    const record = result?.enc_track_data;
    if (typeof record !== 'string' || !this.deps.cardSwipe.validateEncryptedCard(record)) {
      this.#showSwipeErr();
      this.startSwipeFunc();
      return;
    }
    this.#payWithSwipe(record, 'headphone');
  }

  ccErrorCb(reason: unknown): void {
    const code = cardReaderFailureCode(reason);
    if (code === 'timeout') {
      this.startSwipeFunc();
    } else if (code === 'general' || code === null) {
      this.#showSwipeErr();
      this.startSwipeFunc();
    }
  }

  handleUsbCardSwipe(cardText: string): void {
    if (!this.#takesPayment()) return;
    if (this.stepData.info.offline) {
      void this.deps.overlays.toast(MSG_SWIPE_WHILE_CASH, SWIPE_TOAST);
      return;
    }
    const encoded = this.deps.base64.encode(cardText);
    if (!this.deps.cardSwipe.validateUSBEncryptedCard(encoded)) {
      this.#showSwipeErr();
      return;
    }
    this.#payWithSwipe(encoded, 'usb');
  }

  /** Back in the foreground: waits up to eleven ticks for the audio reader to reconnect. */
  handleResume(): void {
    if (!this.stepData.info.hasCardSwipe || this.registration.isAbandoned()) return;
    const clock = this.deps.clock;
    if (this.#resumeTimer !== null) clock.clearInterval(this.#resumeTimer);
    let ticks = 0;
    const timer = clock.setInterval(() => {
      if (this.deps.cardSwipe.isConnected()) {
        this.#stopResumePolling(timer);
        this.startSwipeFunc();
        return;
      }
      ticks += 1;
      if (ticks > RESUME_POLL_LIMIT) this.#stopResumePolling(timer);
    }, RESUME_POLL_MS);
    this.#resumeTimer = timer;
  }

  /** The wizard dropped the registration: the resume polling stops, so it starts no read. */
  abandon(): void {
    if (this.#resumeTimer !== null) this.#stopResumePolling(this.#resumeTimer);
  }

  #stopResumePolling(timer: TimerHandle): void {
    this.deps.clock.clearInterval(timer);
    if (this.#resumeTimer === timer) this.#resumeTimer = null;
  }

  /** False while a "register" is in flight, committed or uncertain, and once it was dropped. */
  #takesPayment(): boolean {
    const { registration } = this;
    return (
      !this.#registering &&
      !this.#committed &&
      !this.#uncertain.active &&
      !registration.isAbandoned()
    );
  }

  #payWithSwipe(record: string, type: 'headphone' | 'usb'): void {
    const info = this.stepData.info;
    info.encCC = record;
    info.encCCType = type;
    void this.doRegApiCall('register');
  }

  #showSwipeErr(): void {
    void this.deps.overlays.toast(MSG_SWIPE_FAILED, SWIPE_TOAST);
  }

  /** The keyed-card check when the card is on screen; then the form's own validity. */
  #formReady(form: StepForm): boolean {
    if (form.field('cc_num')) this.#checkSecurityCodeLength(form);
    return form.valid;
  }

  /** Flags a security code whose length does not fit the brand of a valid card number. */
  #checkSecurityCodeLength(form: StepForm): void {
    const field = form.field('cc_cvv') as EditableFormField | undefined;
    const data = this.stepData;
    delete data.customErrors.cc_cvv;
    field?.setValidity(CVV_BRAND_RULE, true);
    const card = data.info.cc;
    const verdict = cardValidator.number(card.num ?? '');
    const size = verdict.isValid ? verdict.card?.code.size : undefined;
    const cvv = card.cvv ?? '';
    if (!field || size === undefined || cvv === '' || cvv.length === size) return;
    data.customErrors.cc_cvv = `Security code is not valid.  This should be a ${size} digit number.`;
    if (field.raiseUntilEdited) field.raiseUntilEdited(CVV_BRAND_RULE);
    else field.setValidity(CVV_BRAND_RULE, false);
  }

  #cashBlockedByDonation(): boolean {
    let cents: number | null = null;
    try {
      cents = this.registration.getHandler('donations').getDonationAmountInCents();
    } catch {
      // A kiosk built without the donations step takes no donation.
    }
    return cents !== null && cents > 0;
  }

  #settings(): KioskSettingsRecord | null {
    return this.registration.regAppSettings;
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    pay: PayHandler;
  }
}

/** The set-up of the "pay" step for the registration engine. */
export function createPayHandler(deps: PayHandlerDeps): HandlerSetup<'pay'> {
  return (registration) => new PayHandler(registration, deps);
}
