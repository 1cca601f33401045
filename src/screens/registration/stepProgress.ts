import type { HandlerName } from '../../registration/handlerOrder.ts';

/** The name of each step as the participant sees it in the step indicator. */
export const STEP_TITLES: Record<HandlerName, string> = {
  user: 'Participant',
  event: 'Event',
  waiver: 'Waiver',
  giveaway: 'Giveaway',
  questions: 'Questions',
  memberships: 'Memberships',
  corrals: 'Corrals',
  addons: 'Add-ons',
  donations: 'Donation',
  notifications: 'Notifications',
  pay: 'Payment',
  confirmation: 'Confirmation',
};

export interface StepProgress {
  /** 1 for the first step. */
  number: number;
  /** How many steps this registration has, once that is known; null before. */
  total: number | null;
  title: string;
  /** The whole indicator text, e.g. "Step 2 of 5: Event". */
  text: string;
}

/**
 * Where the participant is: the current step's number and name, and, once the event is
 * chosen (which decides the later steps), how many steps there are in all.
 *
 * @param stack the steps on the registration's stack, first to current
 * @param later the later steps that this registration will show, or null while unknown
 */
export function stepProgress(
  stack: readonly HandlerName[],
  later: readonly HandlerName[] | null,
): StepProgress | null {
  const current = stack.at(-1);
  if (current === undefined) return null;
  const number = stack.length;
  const total = later === null ? null : number + later.length;
  const title = STEP_TITLES[current];
  const text = total === null ? `Step ${number}: ${title}` : `Step ${number} of ${total}: ${title}`;
  return { number, total, title, text };
}
