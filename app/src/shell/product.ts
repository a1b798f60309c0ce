/** The product's name as the page shows it (sidebar, titles, the offline page). */
export const PRODUCT_NAME = "Tallowby";

/** What a route shows until its screen exists. */
export const NOT_BUILT_TEXT = "This part of Tallowby isn't built yet.";
