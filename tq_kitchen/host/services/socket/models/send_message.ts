// The payload of the kitchen's requests "refreshOrder", "refreshTime" and
// "refreshTimeoutOrder".
import { encodeJson } from "../../../../shared/model/json_read.ts";

export interface SendMessageInit {
  login: string;
  token: string;
  cookId: string | undefined;
  /** The market id. */
  messageContent: string;
}

export class SendMessage {
  readonly login: string;
  readonly token: string;
  readonly cookId: string | undefined;
  readonly messageContent: string;
  readonly roomName: string;

  constructor(init: SendMessageInit) {
    this.login = init.login;
    this.token = init.token;
    this.cookId = init.cookId;
    this.messageContent = init.messageContent;
    this.roomName = `market_${init.messageContent}`;
  }

  /** The JSON object text, keys in the order the server reads them. */
  toJson(): string {
    return encodeJson({
      login: this.login,
      token: this.token,
      cookId: this.cookId ?? null,
      messageContent: this.messageContent,
      roomName: this.roomName,
    });
  }
}
