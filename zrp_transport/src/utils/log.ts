// One log line at a time. Every part of the link takes a logger, so tests can
// read what was logged and the worker writes to the host's output.

export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => console.log(line);

/** The text of a failure for a log line or an error event. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Runs a promise that nobody waits for: a failure is logged instead of ending
 * the process as an unhandled rejection would.
 */
export function detach(work: Promise<unknown>, log: Logger, what: string): void {
  work.catch((error: unknown) => {
    try {
      log(`${what} failed: ${errorText(error)}`);
    } catch {
      // The logger itself failed; nothing more can be done with the error.
    }
  });
}

/** How much of a terminal's text a log line shows. */
export const LOGGED_TEXT_CHARS = 2_000;

/**
 * A text as a log line shows it: whole up to LOGGED_TEXT_CHARS, else its start
 * and its length. A frame may hold a photo of megabytes; the line stays short.
 */
export function clipped(text: string): string {
  return text.length <= LOGGED_TEXT_CHARS
    ? text
    : `${text.slice(0, LOGGED_TEXT_CHARS)}… (${text.length} characters)`;
}

const MESSAGE_ACTION = /"action":"([^"\\]{1,64})"/;
const MESSAGE_ORDER = /"orderId":("?)([^",}\\]{1,64})\1/;

/**
 * A message for a terminal as a log line names it: its action, its order and its
 * length ("order_ready of order 1800000000001, 405 characters"), not its text.
 */
export function messageSummary(text: string): string {
  const action = MESSAGE_ACTION.exec(text)?.[1] ?? "?";
  const order = MESSAGE_ORDER.exec(text)?.[2];
  return `${action}${order === undefined ? "" : ` of order ${order}`}, ${text.length} characters`;
}
