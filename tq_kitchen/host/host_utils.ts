// The host's share of the application helpers: the cache of product photos in the
// data folder, the name this kitchen shows to terminals, and the posts to the
// event bus. The pure helpers both sides use are in shared/utils.ts.
//
// A photo file is named only by a key that keeps it in the images folder (no path
// separator, no "..", no NUL, not empty; a braced guid is a plain name), checked
// where its path is built. Screens see a photo only as a host URL under /images/,
// its name escaped, never as a file path.

import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { copyFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { attachmentFile, looksLikeAttachment } from "zrp_transport";
import type { JsonMap } from "../shared/model/json_read.ts";
import type { Settings } from "../shared/model/settings.ts";
import { imagesUrlPrefix } from "../shared/protocol/index.ts";
import { convertFileSize } from "../shared/utils.ts";
import { errorText, type LogSink, redactingLogger } from "./log.ts";
import { unknownDeviceName } from "./services/auth_service.ts";
import { DeviceInfo } from "./services/device_info.ts";
import type { ScreenNotifyService } from "./services/screen_notify_service.ts";

/** Folder statistics: the number of files and the sum of their sizes in bytes. */
export interface DirStat {
  fileNum: number;
  size: number;
}

/** Where the photo operations work: the kitchen's photo folder (documents/tovrikapos/images in its data folder). */
export interface PhotoFolderOptions {
  imagesDir: string;
  log?: LogSink;
}

/** The photo folder and the terminal link's attachments folder, where the link keeps the photos it received. */
export interface TerminalPhotoFolders extends PhotoFolderOptions {
  attachmentsDir: string;
}

/** A photo key that could name a file outside the images folder, or Base64 text that does not decode. */
export class PhotoError extends Error {
  override name = "PhotoError";
}

/** What may not stand in a photo's name: a path separator of either kind, "..", NUL. */
const LEAVES_FOLDER = ["/", "\\", "..", "\0"];

/** Whether the key may name a photo file: one name inside the folder, whatever else it holds. */
export function isPhotoKey(key: string): boolean {
  return key !== "" && !LEAVES_FOLDER.some((part) => key.includes(part));
}

function checkedKey(key: string): string {
  if (!isPhotoKey(key)) throw new PhotoError(`not a photo name of the images folder: ${JSON.stringify(key)}`);
  return key;
}

/** Moves a file (copies it across file systems); false when there is none to move. */
async function moveFile(from: string, to: string): Promise<boolean> {
  try {
    await rename(from, to);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return false;
    if (code !== "EXDEV") throw e;
  }
  await copyFile(from, to);
  await rm(from, { force: true });
  return true;
}

/** The one place a photo's file path is built: the folder, the checked key and ".png". */
export function photoPath(key: string, imagesDir: string): string {
  return join(imagesDir, `${checkedKey(key)}.png`);
}

/** The host URL path of a photo, as screens see it: "/images/<key>.png", the key escaped. */
export function photoUrlPath(key: string): string {
  return `${imagesUrlPrefix}${encodeURIComponent(checkedKey(key))}.png`;
}

// Standard alphabet, padded to a multiple of four; nothing else (no blanks, no line breaks).
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard, padded Base64 text; anything else fails. */
export function decodeBase64Strict(text: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new PhotoError("not Base64 text");
  return Buffer.from(text, "base64");
}

/** The settings row, or the store to read it from; and the device, this machine unless given. */
export type TerminalNameOptions = (
  | { settings: Settings; store?: undefined }
  | { store: { getSettings(): Promise<Settings> }; settings?: undefined }
) & {
  device?: { getData(): Promise<{ deviceName?: string }> };
};

// ---- photo cache ---------------------------------------------------------------------

/** The photo's path when its file exists, else none. */
export async function getImageFile(key: string, options: PhotoFolderOptions): Promise<string | undefined> {
  const path = photoPath(key, options.imagesDir);
  try {
    return (await stat(path)).isFile() ? path : undefined;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
}

/**
 * Writes the decoded photo under the key and answers its path; a photo already
 * there is kept as it is and its path answered. Failures reach the caller.
 */
export async function saveImageFileFromString(
  base64: string,
  key: string,
  options: PhotoFolderOptions,
): Promise<string> {
  const existing = await getImageFile(key, options);
  if (existing) return existing;
  const path = photoPath(key, options.imagesDir);
  const bytes = decodeBase64Strict(base64);
  mkdirSync(options.imagesDir, { recursive: true });
  await writeFile(path, bytes);
  return path;
}

/**
 * A photo of a terminal's answer, stored as `saveImageFileFromString` stores
 * Base64 text. The terminal link hands most of them as a reference to the file it
 * wrote the photo's bytes to: that file is moved into the folder, or removed when
 * a photo is there already; the empty text is answered when it is gone.
 */
export async function saveTerminalPhoto(
  image: string,
  key: string,
  options: TerminalPhotoFolders,
): Promise<string> {
  if (!looksLikeAttachment(image)) return saveImageFileFromString(image, key, options);
  const attachment = attachmentFile(options.attachmentsDir, image);
  const existing = await getImageFile(key, options);
  if (existing || attachment === undefined) {
    if (attachment) await rm(attachment, { force: true });
    return existing ?? "";
  }
  const path = photoPath(key, options.imagesDir);
  mkdirSync(options.imagesDir, { recursive: true });
  return (await moveFile(attachment, path)) ? path : "";
}

/** Removes the file a terminal photo's reference names, for a photo that is not stored. */
export async function dropTerminalPhoto(
  image: string,
  options: Pick<TerminalPhotoFolders, "attachmentsDir">,
): Promise<void> {
  const file = attachmentFile(options.attachmentsDir, image);
  if (file) await rm(file, { force: true });
}

/** The statistics of the photo folder. */
export async function getStatImagesDir(options: PhotoFolderOptions): Promise<DirStat> {
  return dirStatSync(options.imagesDir, options.log);
}

/**
 * The files directly in the folder (links followed, sub-folders not entered) and
 * their total size; zeros for a folder that does not exist. Never fails: an
 * error is logged and ends the count with what was counted.
 */
export function dirStatSync(dirPath: string, log: LogSink = redactingLogger()): DirStat {
  const result: DirStat = { fileNum: 0, size: 0 };
  if (!existsSync(dirPath)) return result;
  try {
    for (const name of readdirSync(dirPath)) {
      const info = statSync(join(dirPath, name));
      if (info.isFile()) {
        result.fileNum++;
        result.size += info.size;
      }
    }
  } catch (e) {
    log(errorText(e));
  }
  return result;
}

/** Deletes the photo folder with everything in it, after logging what it held. */
export async function clearImagesDirectory(options: PhotoFolderOptions): Promise<void> {
  const dir = options.imagesDir;
  const log = options.log ?? redactingLogger();
  if (!existsSync(dir)) return;
  const stats = dirStatSync(dir, log);
  log(`CLEAR_IMAGES: path: ${dir} size: ${convertFileSize(stats.size)} fileNum: ${stats.fileNum}`);
  rmSync(dir, { recursive: true, force: true });
}

// ---- the terminal name -------------------------------------------------------------------

/** The name this kitchen shows to terminals: the display settings' device name, the device's own, or the app's. */
export async function getTerminalName(options: TerminalNameOptions): Promise<string> {
  const settings = options.settings ?? (await options.store.getSettings());
  const device = await (options.device ?? DeviceInfo).getData();
  const own = settings.getOther().deviceName;
  if (own !== "") return own;
  return device.deviceName ?? unknownDeviceName;
}

// ---- the event bus ---------------------------------------------------------------------

/** Posts a text event on the kitchen's bus: "fetch_orders", "fetch_settings", "detach" or "unsubscribe". */
export function updateHomeControllerAdd(bus: ScreenNotifyService, text: string): void {
  bus.homeController.add(text);
}

/** Posts a dish button event on the kitchen's bus: {"hash": the dish line's hash, "type": …}. */
export function updateButtonControllerAdd(bus: ScreenNotifyService, map: JsonMap): void {
  bus.buttonController.add(map);
}
