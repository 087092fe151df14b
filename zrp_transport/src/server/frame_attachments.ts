// Takes the photo out of a terminal's "product_info" answer before the frame is
// kept: the Base64 text is decoded here, in the link's thread, and its bytes are
// written to a file of the attachments folder and put on disk, so that the
// message kept in the inbox and handed to the kitchen is small and names the
// file instead (photo_attachment.ts). Files no message names any more are
// removed when the server starts.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { attachmentReference, looksLikeAttachment } from "../data/photo_attachment.ts";
import type { TerminalFrame } from "../data/terminal_frame.ts";
import { errorText, type Logger } from "../utils/log.ts";

/**
 * A frame is taken up to this size once its photo is out: no other message of the
 * protocol comes near it (a catalogue of 10,000 products is about 2.5 MB), and
 * the kitchen reads each message whole on its main thread.
 */
export const MAX_PLAIN_FRAME_BYTES = 4 * 1024 * 1024;

// Standard alphabet, padded to a multiple of four; nothing else (no blanks, no line breaks).
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Lets the event loop serve what waits before going on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64.test(text);
}

export class FrameAttachments {
  constructor(
    readonly dir: string,
    private readonly _log: Logger,
  ) {}

  /**
   * The frame with its photo in a file, the frame itself when it carries none. An
   * "image" that is not Base64 (a reference among them) is dropped: the kitchen
   * could not store it as a photo anyway. A failure to write reaches the caller.
   */
  async takeApart(frame: TerminalFrame, address: string): Promise<TerminalFrame> {
    if (frame.action !== "product_info") return frame;
    const image = frame.object.image;
    if (typeof image !== "string" || image === "") return frame;
    let replacement = "";
    const valid = !looksLikeAttachment(image) && isBase64(image);
    // Each step over megabytes ends its turn, so that other terminals' frames run between them.
    await nextTurn();
    if (!valid) {
      this._log(`product_info of ${address}: its image is not Base64 text: dropped`);
    } else {
      const name = randomUUID();
      const bytes = Buffer.from(image, "base64");
      await nextTurn();
      await this._write(name, bytes);
      replacement = attachmentReference(name);
    }
    const object = { ...frame.object, image: replacement };
    return { ...frame, object, text: JSON.stringify(object) };
  }

  /** Writes the file and puts it, and its name in the folder, on disk. */
  private async _write(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const file = await open(join(this.dir, name), "wx", 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const folder = await open(this.dir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Removes the files whose names no kept message (`kept`: their texts) holds. */
  async sweep(kept: readonly string[]): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    const orphans = names.filter((name) => !kept.some((text) => text.includes(name)));
    for (const name of orphans) {
      try {
        await rm(join(this.dir, name), { force: true });
      } catch (e) {
        this._log(`attachment ${name} not removed: ${errorText(e)}`);
      }
    }
    if (orphans.length > 0) this._log(`attachments: ${orphans.length} files no message names removed`);
  }
}
