// The print worker: lays a page out and writes its PDF, and rasterises a PDF into a
// printer's command bytes, for the print renderer on the main thread. One request
// at a time comes in as a message; its answer (or its failure's text) goes back with
// the request's id, the bytes handed over without a copy.

import { parentPort } from "node:worker_threads";
import type { PageElement, PageSetup } from "./print_layout.ts";
import { writePrintPdf } from "./print_pdf.ts";
import { rasterizeFirstPage } from "./print_raster.ts";
import { labelCommands } from "./printer_commands.ts";

export type RenderRequest =
  | { id: number; op: "pdf"; setup: PageSetup; font: Uint8Array; elements: PageElement[] }
  | {
      id: number;
      op: "label";
      command: string;
      pdf: Uint8Array;
      label: { width: number; height: number; gap: number; dpi: number };
    };

export type RenderAnswer =
  | {
      id: number;
      ok: true;
      pdf?: { bytes: Uint8Array; width: number; height: number };
      label?: Uint8Array | null;
    }
  | { id: number; ok: false; error: string };

async function answer(request: RenderRequest): Promise<[RenderAnswer, ArrayBuffer[]]> {
  if (request.op === "pdf") {
    const { bytes, plan } = await writePrintPdf(request.setup, request.font, request.elements);
    const pdf = { bytes, width: plan.pageWidth, height: plan.pageHeight };
    return [{ id: request.id, ok: true, pdf }, [bytes.buffer as ArrayBuffer]];
  }
  const raster = await rasterizeFirstPage(request.pdf, request.label.dpi);
  const bytes = await labelCommands(request.command, raster.png, request.label);
  return [
    { id: request.id, ok: true, label: bytes ?? null },
    bytes === undefined ? [] : [bytes.buffer as ArrayBuffer],
  ];
}

const port = parentPort;
if (port !== null) {
  port.on("message", (request: RenderRequest) => {
    answer(request).then(
      ([message, transfer]) => port.postMessage(message, transfer),
      (e: unknown) =>
        port.postMessage({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
}
