// Command builders of the three label and receipt printer languages. Each collects
// its commands in a buffer of its own, in the order the steps are called, and hands
// the finished buffer out as bytes. Images arrive as PNG and are sent as one-bit
// rasters, rows of ceil(width / 8) bytes, most significant bit first:
// - TSC: BITMAP in overwrite mode, where a 0 bit prints a dot (the padding bits are 1);
// - CPCL: CG, where a 1 bit prints a dot;
// - ESC/POS: GS v 0 in bands of at most 24 rows, where a 1 bit prints a dot.
// A label side given as 0 takes the size of the image on it: a label of unbounded
// height (the printer settings' height 0, the page as long as its text) gets TSC's
// SIZE with the raster's height in millimetres at the printer's resolution, and a
// CPCL header whose label height is the raster's rows; an unbounded width likewise
// takes the raster's width.

import { type MonoBitmap, monoFromPng } from "./print_raster.ts";

const ascii = (text: string) => Buffer.from(text, "latin1");

/** A length in millimetres as the printers read it: at most one decimal. */
function mmText(mm: number): string {
  return String(Math.ceil(mm * 10 - 1e-9) / 10);
}

function dotsToMm(dots: number, dpi: number): number {
  return (dots * 25.4) / dpi;
}

function mmToDots(mm: number, dpi: number): number {
  return Math.round((mm * dpi) / 25.4);
}

type Part = Buffer | ((image: MonoBitmap | undefined) => Buffer);

abstract class CommandBuffer {
  protected _parts: Part[] = [];
  protected _image: MonoBitmap | undefined;

  constructor(protected readonly _dpi: number) {}

  /** Clears the buffer. */
  async cleanCommand(): Promise<void> {
    this._parts = [];
    this._image = undefined;
  }

  protected async _addImage(png: Uint8Array, encode: (bitmap: MonoBitmap) => Buffer): Promise<void> {
    const bitmap = await monoFromPng(png);
    this._image ??= bitmap;
    this._parts.push(encode(bitmap));
  }

  /** The finished buffer; a side of 0 in a size step is resolved here from the first image. */
  async getCommand(): Promise<Uint8Array> {
    return new Uint8Array(
      Buffer.concat(this._parts.map((p) => (typeof p === "function" ? p(this._image) : p))),
    );
  }
}

export class TscCommand extends CommandBuffer {
  async addGap(mm: number): Promise<void> {
    this._parts.push(ascii(`GAP ${mmText(mm)} mm,0 mm\r\n`));
  }

  /** SIZE; a side of 0 is the first image's side, converted from dots at the printer's resolution. */
  async addSize(widthMm: number, heightMm: number): Promise<void> {
    this._parts.push((image) => {
      const w = widthMm > 0 ? widthMm : dotsToMm(image?.width ?? 0, this._dpi);
      const h = heightMm > 0 ? heightMm : dotsToMm(image?.height ?? 0, this._dpi);
      return ascii(`SIZE ${mmText(w)} mm,${mmText(h)} mm\r\n`);
    });
  }

  async addCls(): Promise<void> {
    this._parts.push(ascii("CLS\r\n"));
  }

  async addBitmap(x: number, y: number, png: Uint8Array): Promise<void> {
    await this._addImage(png, (bitmap) => {
      // TSC prints a dot for a 0 bit: invert, padding included.
      const data = Buffer.from(bitmap.data.map((b) => ~b & 0xff));
      return Buffer.concat([
        ascii(`BITMAP ${x},${y},${bitmap.stride},${bitmap.height},0,`),
        data,
        ascii("\r\n"),
      ]);
    });
  }

  async addPrint(copies: number): Promise<void> {
    this._parts.push(ascii(`PRINT ${copies}\r\n`));
  }
}

export class CpclCommand extends CommandBuffer {
  /** The label header and page width, in dots; a side of 0 is the first image's rows or columns. */
  async addSize(widthMm: number, heightMm: number, copies: number): Promise<void> {
    this._parts.push((image) => {
      const w = widthMm > 0 ? mmToDots(widthMm, this._dpi) : (image?.width ?? 0);
      const h = heightMm > 0 ? mmToDots(heightMm, this._dpi) : (image?.height ?? 0);
      return ascii(`! 0 ${this._dpi} ${this._dpi} ${h} ${copies}\r\nPAGE-WIDTH ${w}\r\n`);
    });
  }

  async addBitmap(x: number, y: number, png: Uint8Array): Promise<void> {
    await this._addImage(png, (bitmap) =>
      Buffer.concat([
        ascii(`CG ${bitmap.stride} ${bitmap.height} ${x} ${y} `),
        Buffer.from(bitmap.data),
        ascii("\r\n"),
      ]),
    );
  }

  async addForm(): Promise<void> {
    this._parts.push(ascii("FORM\r\n"));
  }

  async addPrint(): Promise<void> {
    this._parts.push(ascii("PRINT\r\n"));
  }
}

/** Rows per GS v 0 band. */
export const escBandRows = 24;

export class EscCommand extends CommandBuffer {
  /** ESC d n: prints the buffer and feeds n lines. */
  async addPrintAndFeedLines(lines: number): Promise<void> {
    this._parts.push(Buffer.from([0x1b, 0x64, lines & 0xff]));
  }

  /** ESC a n (0 left, 1 centre, 2 right), then the image as GS v 0 bands. */
  async addImage(png: Uint8Array, align: number): Promise<void> {
    await this._addImage(png, (bitmap) => {
      const parts: Buffer[] = [Buffer.from([0x1b, 0x61, align & 0xff])];
      for (let top = 0; top < bitmap.height; top += escBandRows) {
        const rows = Math.min(escBandRows, bitmap.height - top);
        parts.push(
          Buffer.from([
            0x1d,
            0x76,
            0x30,
            0x00,
            bitmap.stride & 0xff,
            bitmap.stride >> 8,
            rows & 0xff,
            rows >> 8,
          ]),
          Buffer.from(bitmap.data.subarray(top * bitmap.stride, (top + rows) * bitmap.stride)),
        );
      }
      return Buffer.concat(parts);
    });
  }
}

/**
 * The command bytes for one rasterised label in a language of `SettingsPrinter.getCommand()`;
 * none for another language.
 */
export async function labelCommands(
  command: string,
  png: Uint8Array,
  label: { width: number; height: number; gap: number; dpi: number },
): Promise<Uint8Array | undefined> {
  if (command === "tsc") {
    const b = new TscCommand(label.dpi);
    await b.cleanCommand();
    await b.addGap(label.gap);
    await b.addSize(label.width, label.height);
    await b.addCls();
    await b.addBitmap(0, 0, png);
    await b.addPrint(1);
    return b.getCommand();
  }
  if (command === "cpc") {
    const b = new CpclCommand(label.dpi);
    await b.cleanCommand();
    await b.addSize(label.width, label.height, 1);
    await b.addBitmap(0, 0, png);
    await b.addForm();
    await b.addPrint();
    return b.getCommand();
  }
  if (command === "esc") {
    const b = new EscCommand(label.dpi);
    await b.cleanCommand();
    await b.addPrintAndFeedLines(4);
    await b.addImage(png, 0);
    await b.addPrintAndFeedLines(4);
    return b.getCommand();
  }
  return undefined;
}
