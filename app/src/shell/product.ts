/** The product's name as the page shows it (sidebar, titles, the offline page). */
export const PRODUCT_NAME = "Tallowby";
