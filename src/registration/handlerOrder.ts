/**
 * The registration steps in the order in which the wizard shows them. The order is fixed
 * here rather than by the order in which step modules happen to register, so that an import
 * order can never reshuffle the wizard.
 */
export const HANDLER_ORDER = [
  'user',
  'event',
  'waiver',
  'giveaway',
  'questions',
  'memberships',
  'corrals',
  'addons',
  'donations',
  'notifications',
  'pay',
  'confirmation',
] as const;

/** Name under which a step handler is registered. */
export type HandlerName = (typeof HANDLER_ORDER)[number];
