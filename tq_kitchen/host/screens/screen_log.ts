// The screens' server's log lines: warnings and errors are redacted and coloured.

import { colorized, type LogSink, redactText } from "../log.ts";

export class ScreenLog {
  constructor(readonly sink: LogSink) {}

  info(text: string): void {
    this.sink(text);
  }

  warn(text: string): void {
    this.sink(colorized(redactText(text), "warning"));
  }

  error(text: string): void {
    this.sink(colorized(`❌ ${redactText(text)}`, "error"));
  }
}
