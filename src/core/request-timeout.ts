/**
 * How long any network operation of the app waits for its answer. Apart from the HTTP client so
 * that the page's own script (which the build writes from src/app/first-screens.ts, under Node)
 * gives its early requests the same time-out.
 */
export const REQUEST_TIMEOUT_MS = 60000
