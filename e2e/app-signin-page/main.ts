// The app-link router and the store as a page script for the browser sign-in test: `window.tbApp`.
export * as links from "../../app/src/lib/links";
export * as store from "../../app/src/lib/store";
