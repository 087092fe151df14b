// The system print service: the printers it offers and printing a PDF on one of
// them. The real one is CUPS, driven through `lpstat` and `lp` started with argument
// lists (never through a shell); the simulated one keeps what it is given in a folder.

import { spawn } from "node:child_process";
import { SpoolFolder } from "./spool_folder.ts";

/** A printer of the service; `url` is what `SettingsPrinter.printerUrl` names it by. */
export interface SystemPrinter {
  name: string;
  url: string;
}

/** The page format handed with a job, in points; null sides are unbounded. */
export interface PrintFormat {
  width: number | null;
  height: number | null;
  margin: number;
}

/** The size of the document's page, in points. */
export interface PageSize {
  width: number;
  height: number;
}

export interface SystemPrintService {
  listPrinters(): Promise<SystemPrinter[]>;
  /**
   * Prints the PDF on the printer under the job name, on paper of the page's own size.
   * Resolves once the service has taken the job, with the service's own name for it;
   * rejects with the service's own words when it refuses it.
   */
  printPdf(
    printer: SystemPrinter,
    jobName: string,
    pdf: Uint8Array,
    format: PrintFormat,
    page: PageSize,
  ): Promise<string>;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: readonly string[], input?: Uint8Array): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, LC_ALL: "C" },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => {
      stderr += d;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.on("error", () => {});
    child.stdin.end(input === undefined ? undefined : Buffer.from(input));
  });
}

export interface CupsOptions {
  /** The CUPS server ("host" or "host:port"); the client's default when empty. */
  server?: string;
}

function points(length: number): string {
  return String(Math.round(length * 100) / 100);
}

/** CUPS through its command-line clients. A queue's url is its IPP address on the server. */
export class CupsPrintService implements SystemPrintService {
  private readonly _server: string;

  constructor(options: CupsOptions = {}) {
    this._server = options.server ?? "";
  }

  private _serverArgs(): string[] {
    return this._server === "" ? [] : ["-h", this._server];
  }

  urlOf(queue: string): string {
    return `ipp://${this._server === "" ? "localhost" : this._server}/printers/${encodeURIComponent(queue)}`;
  }

  async listPrinters(): Promise<SystemPrinter[]> {
    const result = await run("lpstat", [...this._serverArgs(), "-e"]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || `lpstat exited with ${result.code}`);
    return result.stdout
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "")
      .map((name) => ({ name, url: this.urlOf(name) }));
  }

  async printPdf(
    printer: SystemPrinter,
    jobName: string,
    pdf: Uint8Array,
    _format: PrintFormat,
    page: PageSize,
  ): Promise<string> {
    // The document goes on standard input, on media of its page's size (in points), so
    // the queue neither turns the label nor centres it on a sheet of its default paper.
    const media = `Custom.${points(page.width)}x${points(page.height)}`;
    const result = await run(
      "lp",
      [...this._serverArgs(), "-d", printer.name, "-t", jobName, "-o", `media=${media}`, "--"],
      pdf,
    );
    if (result.code !== 0) throw new Error(result.stderr.trim() || `lp exited with ${result.code}`);
    // The job's request id, as CUPS names it ("<queue>-<number>").
    return /request id is (\S+)/.exec(result.stdout)?.[1] ?? "";
  }
}

/** A print service of configured printers that keeps each job's PDF as a file in a folder. */
export class SimulatedPrintService implements SystemPrintService {
  private readonly _spool: SpoolFolder;

  constructor(
    private readonly _printers: readonly SystemPrinter[],
    spoolDir: string,
  ) {
    this._spool = new SpoolFolder(spoolDir);
  }

  async listPrinters(): Promise<SystemPrinter[]> {
    return this._printers.map((p) => ({ ...p }));
  }

  async printPdf(printer: SystemPrinter, jobName: string, pdf: Uint8Array): Promise<string> {
    if (!this._printers.some((p) => p.url === printer.url)) throw new Error(`no printer ${printer.url}`);
    return this._spool.write(jobName.replace(/[^A-Za-z0-9._-]/g, "_"), ".pdf", pdf);
  }
}
