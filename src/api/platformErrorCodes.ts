/** The platform's error codes (`error_code` of an error record) that the kiosk acts on. */

/** A field of the request was refused: with `error_field` "coupon", the coupon code. */
export const ERROR_CODE_FIELD = 0;
/** A rejected race token, temporary key or race password. */
export const ERROR_CODE_REJECTED_KEY = 6;
/** A race locked after too many password attempts. */
export const ERROR_CODE_RACE_LOCKED = 14;
/** The total sent is no longer the price: the cart is to be priced again. */
export const ERROR_CODE_PRICE_CHANGED = 776;
/** The registration to change was not found. */
export const ERROR_CODE_NOT_FOUND = 782;
/** The registration could not be refunded. */
export const ERROR_CODE_NOT_REFUNDED = 783;
/** The cash passcode was missing or wrong. */
export const ERROR_CODE_CASH_PASSCODE = 785;
/** The waiver email address was refused. */
export const ERROR_CODE_WAIVER_EMAIL = 786;
