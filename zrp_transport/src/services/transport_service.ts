// Starts and stops the terminal server of one context, and gives the exchange's
// sending operations to the rest of the link.
import type { KovaltDataReceivedAnswer } from "../data/kovalt_data_received_answer.ts";
import type { KovaltMessage } from "../data/kovalt_message.ts";
import type { KovaltDevice } from "../server/kovalt_device.ts";
import type { WSServer } from "../server/ws_server.ts";
import { detach, errorText, type Logger } from "../utils/log.ts";

export interface InterfaceService {
  startSocket(): boolean;
  stopSocket(): Promise<void>;
  getDevices(): KovaltDevice[];
}

export class TransportService implements InterfaceService {
  /** The server was started in this context and not stopped since. */
  isSocketStarted = false;

  constructor(
    readonly server: WSServer,
    private readonly _log: Logger,
    /** The facade's error callback, where the facade lives in this context. */
    private readonly _onError?: (data: unknown) => void,
  ) {}

  /** Starts the server unless it runs already; true when this call started it. */
  startSocket(): boolean {
    if (this.isSocketStarted) return false;
    try {
      detach(this.server.startServer(), this._log, "startServer");
      this.isSocketStarted = true;
      return true;
    } catch (e) {
      this._onError?.({ error: errorText(e) });
      this.isSocketStarted = false;
      return false;
    }
  }

  /**
   * Closes the server when it was started. Callers need not wait: the returned
   * promise settles when every socket and both ports are closed.
   */
  stopSocket(): Promise<void> {
    this._log(`isSocketStarted: ${this.isSocketStarted}`);
    if (!this.isSocketStarted) return Promise.resolve();
    this.isSocketStarted = false;
    return this.server.closeConnection().catch((e: unknown) => {
      this._log(`closeConnection failed: ${errorText(e)}`);
      this._onError?.({ error: errorText(e) });
    });
  }

  getDevices(): KovaltDevice[] {
    return this.server.devices;
  }

  sendSingleMessage(message: KovaltMessage): void {
    this.server.exchange.sendSingleMessage(message);
  }

  sendAnswerToTerminal(device: KovaltDevice, answer: KovaltDataReceivedAnswer): void {
    this.server.exchange.sendAnswerToTerminal(device, answer);
  }
}
