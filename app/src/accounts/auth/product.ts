export { PRODUCT_NAME } from "../../shell/product";

/** The line under the name on the welcome screen. */
export const PRODUCT_TAGLINE = "A private home base for your family.";
