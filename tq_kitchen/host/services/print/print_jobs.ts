// The print jobs the screens start, each run for the screen that asked. A job that
// needs the template choice stops at it: the command answers the list, and the
// screen's pick (or its dismissal) comes back in a second command that lets the job
// go on. What a job shows (its alerts and its notice) goes back in the answers; what
// its Bluetooth output shows two seconds later is answered to the screen's third
// command, which waits for that output.

import type { OrderItem } from "../../../shared/model/order_item.ts";
import { PrinterTemplates } from "../../../shared/model/printer_templates.ts";
import type { ProductItem } from "../../../shared/model/product_item.ts";
import type { PrintJobResult, PrintShown } from "../../../shared/protocol/print.ts";
import { type PrintServices, PrintTemplateService, type PrintView } from "./print_template_service.ts";

class ScreenPrintView implements PrintView {
  private _shown: PrintShown[] = [];
  private _pick: ((index: number | undefined) => void) | undefined;
  choice: { title: string; items: string[] } | undefined;

  constructor(
    readonly language: number,
    private readonly _asked: () => void,
  ) {}

  showList(title: string, items: readonly string[]): Promise<number | undefined> {
    return new Promise((resolve) => {
      this._pick = resolve;
      this.choice = { title, items: [...items] };
      this._asked();
    });
  }

  get isAsking(): boolean {
    return this._pick !== undefined;
  }

  pick(index: number | undefined): void {
    const resolve = this._pick;
    this._pick = undefined;
    this.choice = undefined;
    resolve?.(index);
  }

  alert(title: string, text: string): void {
    this._shown.push({ kind: "alert", title, text });
  }

  notify(text: string): void {
    this._shown.push({ kind: "notice", text });
  }

  /** What was shown since the last call. */
  take(): PrintShown[] {
    const shown = this._shown;
    this._shown = [];
    return shown;
  }
}

interface Job {
  screenId: number;
  view: ScreenPrintView;
  service: PrintTemplateService;
  running: Promise<void>;
  /** Settles when the job next asks for a template. */
  asked: Promise<void>;
}

export interface PrintJobStart {
  screenId: number;
  language: number;
  order?: OrderItem;
  product?: ProductItem;
  /** The name of the stored template to print; none: the cook picks. */
  template?: string;
}

/** How long what a Bluetooth output showed waits for its screen. */
const outputKeptMs = 60_000;

export class PrintJobs {
  private readonly _jobs = new Map<string, Job>();
  private _count = 0;

  constructor(private readonly _services: () => PrintServices) {}

  async start(start: PrintJobStart): Promise<PrintJobResult> {
    // A screen answers one choice at a time: a job of this screen still waiting for
    // its pick is dismissed.
    for (const [id, job] of this._jobs) {
      if (job.screenId === start.screenId && job.view.isAsking) {
        job.view.pick(undefined);
        this._jobs.delete(id);
      }
    }
    const id = `${start.screenId}-${++this._count}`;
    let asked!: () => void;
    const job: Job = {
      screenId: start.screenId,
      view: new ScreenPrintView(start.language, () => asked()),
      service: undefined as unknown as PrintTemplateService,
      running: Promise.resolve(),
      asked: new Promise<void>((r) => {
        asked = r;
      }),
    };
    job.service = new PrintTemplateService(job.view, this._services(), start.order, start.product);
    job.running = job.service.run(
      start.template === undefined ? undefined : new PrinterTemplates({ name: start.template, template: [] }),
    );
    this._jobs.set(id, job);
    return this._advance(id, job);
  }

  async pick(jobId: string, index: number | null): Promise<PrintJobResult> {
    const job = this._jobs.get(jobId);
    if (job === undefined || !job.view.isAsking) return { outcome: "done", shown: [], outputJobId: null };
    job.asked = new Promise<void>(() => {});
    job.view.pick(index ?? undefined);
    return this._advance(jobId, job);
  }

  async output(jobId: string): Promise<PrintShown[]> {
    const job = this._jobs.get(jobId);
    if (job === undefined) return [];
    await job.service.bluetoothOutput;
    this._jobs.delete(jobId);
    return job.view.take();
  }

  /** Runs the job on until it asks for a template or ends. */
  private async _advance(id: string, job: Job): Promise<PrintJobResult> {
    const step = await Promise.race([
      job.running.then(() => "ended" as const),
      job.asked.then(() => "asked" as const),
    ]).catch((e: unknown) => {
      this._jobs.delete(id);
      throw e;
    });
    if (step === "asked" && job.view.choice !== undefined) {
      return { outcome: "choose", jobId: id, ...job.view.choice };
    }
    const output = job.service.bluetoothOutput;
    if (output === undefined) this._jobs.delete(id);
    else {
      // Kept for the screen's call that waits for it; dropped a while after the output
      // when no screen came for it (a screen closed meanwhile).
      void output.then(() => setTimeout(() => this._jobs.delete(id), outputKeptMs).unref());
    }
    const hasOutput = output !== undefined;
    return { outcome: "done", shown: job.view.take(), outputJobId: hasOutput ? id : null };
  }

  /** Jobs waiting for a pick or for their Bluetooth output. */
  get size(): number {
    return this._jobs.size;
  }
}
