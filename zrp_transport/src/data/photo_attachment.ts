// A photo taken out of a terminal's frame. The link writes the bytes of a
// "product_info" answer's "image" to a file of its own before the frame is kept
// and acknowledged, and the message the kitchen is handed carries, in place of
// the Base64 text, a reference to that file: the kitchen moves the file to its
// photo folder instead of decoding megabytes on its main thread. The reference
// can never be Base64 (":" is not of its alphabet), and the link drops any
// "image" of a frame that looks like one, so a terminal cannot name a file.
import { join } from "node:path";

const MARK = "zrp-attachment:";
/** The names the link gives: a random UUID. */
const NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The text that stands in a message for the attachment `name`. */
export function attachmentReference(name: string): string {
  return `${MARK}${name}`;
}

/** Whether a text is meant as a reference (well-formed or not). */
export function looksLikeAttachment(text: string): boolean {
  return text.startsWith(MARK);
}

/** The attachment a reference names; none for any other text. */
export function attachmentName(text: string): string | undefined {
  if (!looksLikeAttachment(text)) return undefined;
  const name = text.slice(MARK.length);
  return NAME.test(name) ? name : undefined;
}

/** The file of a reference in the link's attachments folder; none when the text is not a reference. */
export function attachmentFile(attachmentsDir: string, text: string): string | undefined {
  const name = attachmentName(text);
  return name === undefined ? undefined : join(attachmentsDir, name);
}
