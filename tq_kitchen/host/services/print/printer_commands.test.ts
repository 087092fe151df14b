/*
 * Checks the byte streams of the label commands from two sides. An image small enough to work out
 * by hand pins the exact bytes of the three languages, and a page taken through layout, PDF and
 * raster is read back out of the commands and compared with its own one-bit bitmap. The second
 * part relies on decoders that parse the image headers themselves and share no code with the
 * builders, so a mistake would have to be made twice to pass. The rendered page is made once and
 * shared by the tests that read it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { PrinterTemplate } from "../../../shared/model/printer_templates.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import { layoutTemplate, pageSetup } from "./print_layout.ts";
import { writePrintPdf } from "./print_pdf.ts";
import { type MonoBitmap, monoFromPng, rasterizeFirstPage } from "./print_raster.ts";
import { hostDir } from "./print_template_service.ts";
import { escBandRows, labelCommands } from "./printer_commands.ts";

// A 10 × 2 image: row 0 has dots at x 0 and 9, row 1 from x 1 to 8.
function tinyPng(): Buffer {
  // Ten dots need two bytes a row, which brings six padding bits into play. Row 0 packs to 0x80
  // 0x40 and row 1 to 0x7f 0x80.
  const canvas = createCanvas(10, 2);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, 10, 2);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, 1, 1);
  ctx.fillRect(9, 0, 1, 1);
  ctx.fillRect(1, 1, 8, 1);
  return canvas.toBuffer("image/png");
}

const a = (s: string) => [...Buffer.from(s, "latin1")];
/**
 * The height of 0 is taken from the image: 2 dots at 203 dpi are 0.25 mm, rounded up to 0.3 for
 * TSC, while CPCL keeps the 2 dots. The width of 58 mm comes to 463.5 dots, sent as 464 in CPCL.
 */
const label = { width: 58, height: 0, gap: 2, dpi: 203 };

describe("printer command bytes", () => {
  it.each([
    [
      "tsc",
      [
        ...a("GAP 2 mm,0 mm\r\nSIZE 58 mm,0.3 mm\r\nCLS\r\nBITMAP 0,0,2,2,0,"),
        // a 0 bit prints: the rows inverted, padding bits 1
        0x7f,
        0xbf,
        0x80,
        0x7f,
        ...a("\r\nPRINT 1\r\n"),
      ],
    ],
    [
      "cpc",
      [
        ...a("! 0 203 203 2 1\r\nPAGE-WIDTH 464\r\nCG 2 2 0 0 "),
        0x80,
        0x40,
        0x7f,
        0x80,
        ...a("\r\nFORM\r\nPRINT\r\n"),
      ],
    ],
    [
      "esc",
      [
        0x1b, 0x64, 0x04, 0x1b, 0x61, 0x00, 0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0x80, 0x40, 0x7f,
        0x80, 0x1b, 0x64, 0x04,
      ],
    ],
  ])("%s", async (command, bytes) => {
    expect([...((await labelCommands(command, tinyPng(), label)) ?? [])]).toEqual(bytes);
  });

  it("gives sizes that are set as they are, and nothing for another language", async () => {
    const tsc = Buffer.from(
      (await labelCommands("tsc", tinyPng(), { width: 40, height: 30, gap: 0, dpi: 300 }))!,
    );
    expect(tsc.toString("latin1")).toMatch(/^GAP 0 mm,0 mm\r\nSIZE 40 mm,30 mm\r\n/);
    const cpc = Buffer.from(
      (await labelCommands("cpc", tinyPng(), { width: 40, height: 30, gap: 0, dpi: 300 }))!,
    );
    // At 300 dpi 30 mm are 354.3 dots and 40 mm are 472.4, rounded to 354 and 472. The image's own
    // 10 × 2 dots play no part once both sides are set.
    expect(cpc.toString("latin1")).toMatch(/^! 0 300 300 354 1\r\nPAGE-WIDTH 472\r\n/);
    expect(await labelCommands("zpl", tinyPng(), label)).toBeUndefined();
  });
});

// Decoders written from the languages' formats, to read a rendered page back out of the bytes.
function find(bytes: Buffer, text: string, from = 0): number {
  const at = bytes.indexOf(Buffer.from(text, "latin1"), from);
  // Without the throw, -1 would go on as an offset and the decoders would read from a wrong place.
  if (at < 0) throw new Error(`no ${text}`);
  return at;
}

/** The header fields after `word` up to the `count`-th separator, and where the data starts. */
function header(
  bytes: Buffer,
  word: string,
  separator: string,
  count: number,
): { fields: number[]; start: number } {
  let at = find(bytes, word) + word.length;
  const begin = at;
  // Stops right behind the last header separator, so raster bytes that happen to equal a comma or
  // a space are not taken for one. In "BITMAP 0,0,2,2,0," five steps leave the fields 0, 0, 2, 2
  // and 0.
  for (let i = 0; i < count; i++) at = find(bytes, separator, at) + 1;
  const fields = bytes
    .subarray(begin, at - 1)
    .toString("latin1")
    .split(separator)
    .map(Number);
  return { fields, start: at };
}

function decodeTsc(bytes: Buffer): MonoBitmap {
  // BITMAP x,y,width bytes,height,mode,data
  const { fields, start } = header(bytes, "BITMAP ", ",", 5);
  const [, , stride = 0, height = 0] = fields;
  // Undoes the inversion of TSC, so that a 1 bit is a dot again: 0x7f turns back into 0x80.
  const data = bytes.subarray(start, start + stride * height).map((b) => ~b & 0xff);
  return { width: stride * 8, height, stride, data };
}

function decodeCpcl(bytes: Buffer): MonoBitmap {
  // CG width bytes height x y data
  const { fields, start } = header(bytes, "CG ", " ", 4);
  const [stride = 0, height = 0] = fields;
  return { width: stride * 8, height, stride, data: bytes.subarray(start, start + stride * height) };
}

function decodeEsc(bytes: Buffer): MonoBitmap & { bands: number } {
  const rows: Buffer[] = [];
  let stride = 0;
  let bands = 0;
  for (
    let at = bytes.indexOf(Buffer.from([0x1d, 0x76, 0x30]));
    at >= 0;
    at = bytes.indexOf(Buffer.from([0x1d, 0x76, 0x30]), at)
  ) {
    // Both sizes come low byte first: 0x02 0x00 is 2, here bytes per row and below rows in the
    // band.
    stride = bytes[at + 4]! | (bytes[at + 5]! << 8);
    const h = bytes[at + 6]! | (bytes[at + 7]! << 8);
    rows.push(bytes.subarray(at + 8, at + 8 + stride * h));
    // Jumps over the band's data before the next search, so the same three bytes inside a picture
    // do not count as a band header.
    at += 8 + stride * h;
    bands++;
  }
  const data = Buffer.concat(rows);
  return { width: stride * 8, height: data.length / stride, stride, data, bands };
}

describe("a rendered label in each language", () => {
  let page: MonoBitmap;
  let png: Buffer;
  beforeAll(async () => {
    const font = readFileSync(join(hostDir, "assets/fonts/Roboto/Roboto-Regular.ttf"));
    const lines = [
      new PrinterTemplate({ text: "Стол 12", fontSize: 19, fontAlign: 2 }),
      new PrinterTemplate({ text: "Borscht x2", fontSize: 11 }),
    ];
    const pdf = await writePrintPdf(
      pageSetup(SettingsPrinter.zero()),
      font,
      layoutTemplate(lines, (t) => `${t}\r\n`),
    );
    // The commands and the expected bitmap both start from this PNG, so a difference between them
    // comes from encoding or decoding and not from a second rendering.
    png = (await rasterizeFirstPage(pdf.bytes, 203)).png;
    page = await monoFromPng(png);
  });

  it.each([
    ["tsc", decodeTsc],
    ["cpc", decodeCpcl],
    ["esc", decodeEsc],
  ])("%s carries the page's bitmap", async (command, decode) => {
    const bytes = Buffer.from((await labelCommands(command, png, label))!);
    const back = decode(bytes);
    // The width is left out because the decoders know whole bytes only: a 10-dot row would come
    // back as 16 dots wide.
    expect([back.stride, back.height]).toEqual([page.stride, page.height]);
    expect(Buffer.from(back.data).equals(Buffer.from(page.data))).toBe(true);
    // Two blank bitmaps would be equal as well, so the page must have at least one dot.
    expect(page.data.some((b) => b !== 0)).toBe(true);
  });

  it("sends ESC/POS in bands", async () => {
    const back = decodeEsc(Buffer.from((await labelCommands("esc", png, label))!));
    // The last band may be shorter: 50 rows would go out as 24, 24 and 2, three bands.
    expect(back.bands).toBe(Math.ceil(page.height / escBandRows));
    expect(back.bands).toBeGreaterThan(1);
  });
});
