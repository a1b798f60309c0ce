// The media store as a page script for the media browser tests: `window.tbMedia`.
export * as media from "../../app/src/lib/media";
export { backendClient } from "../../app/src/lib/backend";
