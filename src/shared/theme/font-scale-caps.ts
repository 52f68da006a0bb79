// Text follows the phone's font scale everywhere; these are the few places whose box cannot grow.

/** Five tab labels share the phone's width and a word cannot wrap: "Earnings" fits a fifth of 392 up to here. */
export const TAB_LABEL_MAX_FONT_SCALE = 1.2;

/** Two initials in a fixed avatar circle. */
export const INITIALS_MAX_FONT_SCALE = 1.3;

/**
 * Amounts at display size (38–45) are large already and cannot wrap inside a number: they grow
 * about as much as Android's own non-linear scaling grows text of that size at 200%.
 */
export const DISPLAY_AMOUNT_MAX_FONT_SCALE = 1.35;
