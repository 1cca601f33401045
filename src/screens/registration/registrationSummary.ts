import type { EventRecord, KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { CartItem, CompletedRegistration } from '../../registration/RegistrationAnswer.ts';
import { totalShown } from '../../steps/pay/totalShown.ts';

/** One entry of the summary's left column. */
export interface SummaryLine {
  label: string;
  /** The entry's text lines (most entries have one). */
  lines: string[];
  /** A detail of the participant, shown under the name. */
  detail?: boolean;
  /** The bib line offers "Assign Bib". */
  assignBib?: boolean;
}

export interface SummaryAmount {
  label: string;
  value: string;
}

/** A cart item with its sub-lines as a list of texts, whatever the platform sent. */
export interface SummaryCartItem extends CartItem {
  subitems: string[];
}

export interface PaymentPanel {
  items: SummaryCartItem[];
  totals: SummaryAmount[];
  /** Said under the totals: cash is on while the cart holds a discount. */
  note: string | null;
}

export const MSG_DISCOUNT_CARD_ONLY = 'The discount applies to card payments.';

export interface RegistrationSummary {
  lines: SummaryLine[];
  /** The right column, only while the payment step is current and a cart has arrived. */
  payment: PaymentPanel | null;
}

/** What the summary reads of the participant step's data. */
interface UserSummaryData {
  info?: {
    first_name?: string | null;
    last_name?: string | null;
    dob?: Date | null;
    gender?: string | null;
    email?: string | null;
    phone?: string | null;
    address1?: string | null;
    city?: string | null;
    state?: string | null;
    country_code?: string | null;
    zipcode?: string | null;
  };
}

interface EventSummaryData {
  info?: { event_id?: number | null };
}

interface GiveawaySummaryData {
  giveawayText?: string | null;
  selectedGiveawayText?: string | null;
}

/** What the summary reads of the payment step's data: the last cart and the cash choice. */
interface PaySummaryData {
  info?: { offline?: boolean };
  cart?: CartItem[];
  baseCost?: string;
  discountAmount?: string | null;
  processingFee?: string;
  totalCost?: string;
}

export interface SummaryInput {
  step: HandlerName | null;
  completedHandlers: readonly HandlerName[];
  stepData: Partial<Record<HandlerName, object>>;
  eventHash: ReadonlyMap<number, EventRecord>;
  completedRegistration: CompletedRegistration | null;
  settings: KioskSettingsRecord | null;
}

const FREE = '$0.00';

/** The participant form's gender choices, by the value it stores. */
const GENDER_NAMES: Record<string, string> = { M: 'Male', F: 'Female' };

const birthDateFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function joined(...parts: unknown[]): string {
  return parts.map(text).filter(Boolean).join(' ');
}

function participantLines(user: UserSummaryData): SummaryLine[] {
  const info = user.info ?? {};
  const lines: SummaryLine[] = [
    { label: 'Name:', lines: [joined(info.first_name, info.last_name)] },
  ];
  const detail = (label: string, value: string) => {
    if (value) lines.push({ label, lines: [value], detail: true });
  };
  const dob = info.dob;
  detail(
    'Date of Birth:',
    dob instanceof Date && !Number.isNaN(dob.getTime()) ? birthDateFormat.format(dob) : '',
  );
  const gender = text(info.gender);
  detail('Gender:', GENDER_NAMES[gender] ?? gender);
  detail('E-mail:', text(info.email));
  detail('Phone:', text(info.phone));
  const street = text(info.address1);
  const place = joined(info.city, info.state, info.country_code, info.zipcode);
  // A country alone (the form's default) is no address.
  if (street || joined(info.city, info.state, info.zipcode)) {
    lines.push({ label: 'Address:', lines: [street, place].filter(Boolean), detail: true });
  }
  return lines;
}

function completionLines(
  registration: CompletedRegistration,
  settings: KioskSettingsRecord | null,
  pay: PaySummaryData,
): SummaryLine[] {
  const lines: SummaryLine[] = [];
  const bib = text(registration.bib_num);
  const mayAssign = settings?.allow_bib_assignment === 'T';
  if (bib || mayAssign) lines.push({ label: 'Bib Number:', lines: [bib], assignBib: mayAssign });
  const corral = text(registration.corral_name);
  if (corral) lines.push({ label: 'Corral:', lines: [corral] });
  const code = text(registration.confirmation_code);
  if (code) lines.push({ label: 'Confirmation Code:', lines: [code] });
  if (pay.totalCost !== FREE) {
    const cash = pay.info?.offline === true;
    const amount = text(totalShown(pay));
    const method = cash ? 'Cash' : 'Credit Card';
    lines.push({ label: 'Payment Method:', lines: [amount ? `${method} (${amount})` : method] });
  }
  return lines;
}

function paymentPanel(pay: PaySummaryData): PaymentPanel | null {
  if (!Array.isArray(pay.cart)) return null;
  const totals: SummaryAmount[] = [];
  const add = (label: string, value: unknown) => totals.push({ label, value: text(value) });
  // Cash pays the base cost: the cart's discount and processing fee belong to card payments.
  const cash = pay.info?.offline === true;
  const discount = text(pay.discountAmount);
  if (cash) {
    add('Total', pay.baseCost);
  } else {
    add('Base Cost', pay.baseCost);
    if (discount) add('Discount', pay.discountAmount);
    if (pay.processingFee !== FREE) add('Processing Fee', pay.processingFee);
    add('Total', pay.totalCost);
  }
  const items = pay.cart.map((item) => ({
    ...item,
    subitems: Array.isArray(item.subitems) ? item.subitems.map(text) : [],
  }));
  return { items, totals, note: cash && discount ? MSG_DISCOUNT_CARD_ONLY : null };
}

/**
 * The wizard's summary of what has been entered so far, or null before the participant
 * step is completed. Amounts are the platform's texts, shown as they came.
 */
export function registrationSummary(input: SummaryInput): RegistrationSummary | null {
  const completed = new Set(input.completedHandlers);
  if (!completed.has('user')) return null;
  const data = input.stepData;
  const lines = participantLines((data.user ?? {}) as UserSummaryData);
  if (completed.has('event')) {
    const eventId = (data.event as EventSummaryData | undefined)?.info?.event_id;
    const name =
      eventId === null || eventId === undefined ? '' : input.eventHash.get(eventId)?.name;
    lines.push({ label: 'Event:', lines: [text(name)] });
  }
  if (completed.has('giveaway')) {
    const giveaway = (data.giveaway ?? {}) as GiveawaySummaryData;
    lines.push({
      label: `${text(giveaway.giveawayText)}:`,
      lines: [text(giveaway.selectedGiveawayText)],
    });
  }
  const pay = (data.pay ?? {}) as PaySummaryData;
  if (input.completedRegistration) {
    lines.push(...completionLines(input.completedRegistration, input.settings, pay));
  }
  return { lines, payment: input.step === 'pay' ? paymentPanel(pay) : null };
}
