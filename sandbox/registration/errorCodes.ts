/** Error codes of the registration endpoint; the kiosk routes details by code and field. */
export const ErrorCode = {
  coupon: 0,
  /** A request the endpoint cannot honour as sent (the sandbox's code for a bad parameter). */
  request: 1,
  /** No settings record of this race with the sent `app_settings_id`. */
  settingsNotFound: 4,
  participant: 700,
  event: 701,
  giveaway: 702,
  waiver: 703,
  question: 704,
  membership: 705,
  addon: 706,
  corral: 708,
  donation: 710,
  notification: 711,
  priceChanged: 776,
  card: 780,
  cardDeclined: 781,
  cashNotAllowed: 784,
  cashPasscode: 785,
  waiverEmail: 786,
} as const;
