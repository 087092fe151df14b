// The files the screens' port serves: the built app (its own routes are its index
// page), the sound files, and the product photos of the images folder. Sounds and
// photos are asked for by the photo files' plain-name rule. Whatever is asked, only
// a regular file is served, opened without following a link, and only when the
// file opened lies inside its folder: a link placed in a folder never serves what
// it names (the kitchen's database is in the same data folder).

import {
  closeSync,
  constants,
  createReadStream,
  existsSync,
  fstatSync,
  openSync,
  realpathSync,
  statSync,
} from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, dirname, extname, join, resolve, sep } from "node:path";
import { audioUrlPrefix, type ImageUrl, imagesUrlPrefix } from "../../shared/protocol/index.ts";
import { isPhotoKey } from "../host_utils.ts";
import { errorText } from "../log.ts";
import type { ScreenLog } from "./screen_log.ts";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** The photo rule: a file of the images folder becomes its /images/ URL; an http(s) address stays. */
export function imageUrlRule(imagesDir: string): ImageUrl {
  const dir = resolve(imagesDir);
  return (image) => {
    if (!image) return null;
    if (/^https?:\/\//i.test(image)) return image;
    const path = resolve(image);
    const name = basename(path);
    return dirname(path) === dir && isPhotoKey(name) ? `${imagesUrlPrefix}${encodeURIComponent(name)}` : null;
  };
}

/** A short text answer. */
export function plainAnswer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

/**
 * Opens a regular file for reading when it lies inside `root`: never through a
 * link at its own name, and only when the file opened (its descriptor's real path,
 * so a link swapped in after the check changes nothing) is inside the folder's
 * real path. None otherwise.
 */
function openInside(root: string, file: string): { fd: number; size: number } | undefined {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return undefined;
  }
  try {
    const stat = fstatSync(fd);
    const realRoot = realpathSync(root);
    if (stat.isFile() && isInside(realRoot, openedPath(fd, file))) return { fd, size: stat.size };
  } catch {
    // a file that cannot be checked is not served
  }
  closeSync(fd);
  return undefined;
}

/** The real path of an open file: Linux names it under /proc; elsewhere the path's own. */
function openedPath(fd: number, file: string): string {
  try {
    return realpathSync(`/proc/self/fd/${fd}`);
  } catch {
    return realpathSync(file);
  }
}

function isInside(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export interface StaticFilesOptions {
  appDir: string;
  audioDir: string;
  imagesDir: string;
  log: ScreenLog;
}

export class StaticFiles {
  private readonly _appDir: string;
  private readonly _audioDir: string;
  private readonly _imagesDir: string;
  private readonly _log: ScreenLog;

  constructor(options: StaticFilesOptions) {
    this._appDir = resolve(options.appDir);
    this._audioDir = resolve(options.audioDir);
    this._imagesDir = resolve(options.imagesDir);
    this._log = options.log;
  }

  /** Answers a GET or HEAD of this decoded path. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (path.startsWith(audioUrlPrefix)) {
      this._servePlainFile(req, res, this._audioDir, path.slice(audioUrlPrefix.length));
      return;
    }
    if (path.startsWith(imagesUrlPrefix)) {
      this._servePlainFile(req, res, this._imagesDir, path.slice(imagesUrlPrefix.length));
      return;
    }
    this._serveApp(req, res, path);
  }

  private _servePlainFile(req: IncomingMessage, res: ServerResponse, dir: string, name: string): void {
    if (!isPhotoKey(name)) {
      plainAnswer(res, 404, "Not found");
      return;
    }
    this._serveFile(req, res, dir, join(dir, name), "no-cache");
  }

  private _serveApp(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!existsSync(join(this._appDir, "index.html"))) {
      plainAnswer(res, 503, "The screen app is not built");
      return;
    }
    if (path.includes("\0")) {
      plainAnswer(res, 400, "Bad path");
      return;
    }
    const file = resolve(this._appDir, `.${path}`);
    if (file !== this._appDir && !file.startsWith(this._appDir + sep)) {
      plainAnswer(res, 404, "Not found");
      return;
    }
    const stat = statSync(file, { throwIfNoEntry: false });
    if (stat?.isFile()) {
      const hashed = file.startsWith(join(this._appDir, "assets") + sep);
      this._serveFile(
        req,
        res,
        this._appDir,
        file,
        hashed ? "public, max-age=31536000, immutable" : "no-cache",
      );
      return;
    }
    // The app's own routes (/home_page, /splash_page, …) are its index page.
    if (stat?.isDirectory() || extname(path) === "") {
      this._serveFile(req, res, this._appDir, join(this._appDir, "index.html"), "no-cache");
      return;
    }
    plainAnswer(res, 404, "Not found");
  }

  private _serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    file: string,
    cache: string,
  ): void {
    const opened = openInside(root, file);
    if (opened === undefined) {
      plainAnswer(res, 404, "Not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": opened.size,
      "Cache-Control": cache,
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") {
      closeSync(opened.fd);
      res.end();
      return;
    }
    const stream = createReadStream(file, { fd: opened.fd });
    stream.on("error", (e) => {
      this._log.warn(`reading ${basename(file)} failed: ${errorText(e)}`);
      res.destroy();
    });
    stream.pipe(res);
  }
}
