// The media store as a page script for the media browser tests: `window.tbMedia`.
export * as media from "../../app/src/lib/media";
export { backendClient } from "../../app/src/lib/backend";
// The crypto library loads on demand; a test readies it first, as the app's start-up does.
export { sodiumReady } from "../../app/src/lib/crypto";
