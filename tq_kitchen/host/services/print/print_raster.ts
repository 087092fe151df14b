// Rasterises the first page of a print PDF for a Bluetooth printer: pdfjs-dist's
// legacy build draws it with @napi-rs/canvas at the printer's resolution on an
// opaque white background, and the image is encoded as PNG. The command builders
// read the PNG back as a one-bit bitmap.

import { createRequire } from "node:module";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";

// The canvas module that pdfjs itself loads (it may carry its own copy): its Path2D
// and the canvas drawn on must come from the same one.
const canvasModule = createRequire(import.meta.resolve("pdfjs-dist/legacy/build/pdf.mjs"))(
  "@napi-rs/canvas",
) as typeof import("@napi-rs/canvas");
const { createCanvas, loadImage } = canvasModule;

export interface Raster {
  png: Buffer;
  width: number;
  height: number;
}

/** Renders page index 0 at `dpi` dots per inch. */
export async function rasterizeFirstPage(pdf: Uint8Array, dpi: number): Promise<Raster> {
  const task = pdfjs.getDocument({
    data: pdf.slice(),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const width = Math.max(Math.ceil(viewport.width), 1);
    const height = Math.max(Math.ceil(viewport.height), 1);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    // The Node canvas stands in for the DOM canvas the renderer's types name.
    type RenderArgs = Parameters<typeof page.render>[0];
    await page.render({
      canvas: canvas as unknown as RenderArgs["canvas"],
      canvasContext: ctx as unknown as RenderArgs["canvasContext"],
      viewport,
      background: "#ffffff",
    }).promise;
    return { png: await canvas.encode("png"), width, height };
  } finally {
    await doc.destroy();
  }
}

/** A one-bit image: rows of ceil(width / 8) bytes, most significant bit first, 1 for a black dot. */
export interface MonoBitmap {
  width: number;
  height: number;
  stride: number;
  data: Uint8Array;
}

export function monoBitmap(width: number, height: number): MonoBitmap {
  const stride = Math.ceil(width / 8);
  return { width, height, stride, data: new Uint8Array(stride * height) };
}

export function dotAt(bitmap: MonoBitmap, x: number, y: number): boolean {
  const byte = bitmap.data[y * bitmap.stride + (x >> 3)] ?? 0;
  return (byte & (0x80 >> (x & 7))) !== 0;
}

/** Reads a PNG as a one-bit bitmap: a dot is black where the pixel over white is darker than mid grey. */
export async function monoFromPng(png: Uint8Array): Promise<MonoBitmap> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const out = monoBitmap(image.width, image.height);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const i = (y * out.width + x) * 4;
      const luma = 0.299 * (data[i] ?? 255) + 0.587 * (data[i + 1] ?? 255) + 0.114 * (data[i + 2] ?? 255);
      if (luma < 128) out.data[y * out.stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return out;
}
