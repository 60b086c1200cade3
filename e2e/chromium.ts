// The browser the end-to-end tests and the page benches drive: Debian's Chromium (or
// CHROMIUM_PATH), never one downloaded.
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** Sound without a gesture, and none of the browser's own network chatter or updates. */
export const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
