// Names the sale screen shares with the shell, the branch context and the card-terminal page.

export const POS_TERMINAL_PATH = '/dashboard/pos/terminal';

/** Device re-verification waits while the sale screen holds a cart under this name. */
export const POS_CART_VERIFICATION_DEFERRAL = 'pos-cart';

export const CARD_PAYMENT_BACK_BLOCK_MESSAGE = 'Trwa płatność kartą — poczekaj, aż kasa ją zakończy.';

/** Network-status polling of the sale screen: fast while checkout is open. */
export const POS_NETWORK_CHECK_CHECKOUT_MS = 5_000;
export const POS_NETWORK_CHECK_IDLE_MS = 30_000;

