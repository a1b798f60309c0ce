/** The product's name as the screens show it. */
export const PRODUCT_NAME = "Tallowby";
/** The line under the name on the welcome screen. */
export const PRODUCT_TAGLINE = "A private home base for your family.";
