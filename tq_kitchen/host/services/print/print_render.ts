// The heavy part of a print job, off the main thread: the page's layout and PDF, and
// the raster with the printer's command bytes, run in a worker thread, so a job never
// holds up the kitchen's event loop. The worker starts at the first request, is let
// go after a while without work, and takes the failure of a job that runs out of
// memory or time with it: the job fails with its print error and the next request
// starts a fresh worker.

import { Worker } from "node:worker_threads";
import { errorText, type LogSink } from "../../log.ts";
import type { PageElement, PageSetup } from "./print_layout.ts";
import type { RenderAnswer, RenderRequest } from "./print_render_worker.ts";

export interface RenderedPdf {
  bytes: Uint8Array;
  /** The page's sides, in points. */
  width: number;
  height: number;
}

export interface LabelSpec {
  width: number;
  height: number;
  gap: number;
  dpi: number;
}

export interface PrintRenderer {
  /** Lays the elements out on one page of the setup and writes the PDF. */
  pdf(setup: PageSetup, font: Uint8Array, elements: readonly PageElement[]): Promise<RenderedPdf>;
  /** The command bytes of the PDF's first page rasterised for the label; none for a language not spoken. */
  label(command: string, pdf: Uint8Array, label: LabelSpec): Promise<Uint8Array | undefined>;
  close(): Promise<void>;
}

export interface WorkerRendererOptions {
  /** How long one request may run before its worker is stopped. */
  requestTimeoutMs?: number;
  /** How long the worker stays without work before it is let go. */
  idleMs?: number;
  /** The worker's heap bound. */
  maxHeapMb?: number;
  log?: LogSink;
}

type Request = RenderRequest extends infer R ? (R extends RenderRequest ? Omit<R, "id"> : never) : never;

interface Pending {
  resolve: (answer: RenderAnswer & { ok: true }) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** The worker's module: the compiled one in a build, else the sources through tsx. */
const workerUrl = import.meta.url.endsWith(".ts")
  ? new URL("./print_render_worker.mjs", import.meta.url)
  : new URL("./print_render_worker.js", import.meta.url);

export class WorkerPrintRenderer implements PrintRenderer {
  private _worker: Worker | undefined;
  private _next = 0;
  private readonly _pending = new Map<number, Pending>();
  private _idle: NodeJS.Timeout | undefined;
  private readonly _timeoutMs: number;
  private readonly _idleMs: number;
  private readonly _maxHeapMb: number;
  private readonly _log: LogSink;

  constructor(options: WorkerRendererOptions = {}) {
    this._timeoutMs = options.requestTimeoutMs ?? 60_000;
    this._idleMs = options.idleMs ?? 30_000;
    this._maxHeapMb = options.maxHeapMb ?? 512;
    this._log = options.log ?? (() => {});
  }

  async pdf(setup: PageSetup, font: Uint8Array, elements: readonly PageElement[]): Promise<RenderedPdf> {
    const answer = await this._request({ op: "pdf", setup, font, elements: [...elements] });
    if (answer.pdf === undefined) throw new Error("the print worker answered no page");
    return answer.pdf;
  }

  async label(command: string, pdf: Uint8Array, label: LabelSpec): Promise<Uint8Array | undefined> {
    const answer = await this._request({ op: "label", command, pdf, label });
    return answer.label ?? undefined;
  }

  private _start(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(workerUrl, { resourceLimits: { maxOldGenerationSizeMb: this._maxHeapMb } });
    worker.unref();
    worker.on("message", (answer: RenderAnswer) => this._answered(answer));
    worker.on("error", (e) => {
      // What failed is logged; the job's alert says only that it failed (no module path of the host).
      const outOfMemory = (e as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY";
      if (!outOfMemory) this._log(`🖨️ print worker failed: ${errorText(e)}`);
      this._lost(
        worker,
        new Error(outOfMemory ? "printing ran out of memory" : "printing failed in its worker"),
      );
    });
    worker.on("exit", (code) => this._lost(worker, new Error(`the print worker ended with ${code}`)));
    this._worker = worker;
    return worker;
  }

  private _request(request: Request): Promise<RenderAnswer & { ok: true }> {
    clearTimeout(this._idle);
    const worker = this._start();
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._log(`🖨️ print worker stopped: a request ran over ${this._timeoutMs} ms`);
        this._lost(worker, new Error("printing took too long"));
        void worker.terminate();
      }, this._timeoutMs);
      timer.unref();
      this._pending.set(id, { resolve, reject, timer });
      worker.postMessage({ ...request, id });
    });
  }

  private _answered(answer: RenderAnswer): void {
    const pending = this._pending.get(answer.id);
    if (pending === undefined) return;
    this._pending.delete(answer.id);
    clearTimeout(pending.timer);
    if (answer.ok) pending.resolve(answer);
    else pending.reject(new Error(answer.error));
    this._idleLater();
  }

  /** The worker failed or ended: every request it held fails with it. */
  private _lost(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    if (this._pending.size > 0) this._log(`🖨️ print worker lost: ${error.message}`);
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }

  private _idleLater(): void {
    if (this._pending.size > 0) return;
    clearTimeout(this._idle);
    this._idle = setTimeout(() => {
      const worker = this._worker;
      if (worker === undefined || this._pending.size > 0) return;
      this._worker = undefined;
      void worker.terminate();
    }, this._idleMs);
    this._idle.unref();
  }

  async close(): Promise<void> {
    clearTimeout(this._idle);
    const worker = this._worker;
    if (worker === undefined) return;
    this._lost(worker, new Error("the print worker was closed"));
    await worker.terminate();
  }
}
