// Tells a plain HTTP request from a WebSocket upgrade. Terminals are told apart
// by three headers, not by the Upgrade header: a request is plain HTTP when the
// first value of accept is "application/json", or else the first value of
// accept-encoding is "gzip", or else the first value of connection is
// "Keep-Alive". Names match in any case, values exactly. The first value is the
// first received line of the header as a whole, except for connection, whose
// comma-separated tokens are separate values: "Keep-Alive, Upgrade" is plain
// HTTP, "keep-alive, Upgrade" and "gzip, deflate" are not.

function firstLine(rawHeaders: readonly string[], name: string): string | undefined {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === name) return rawHeaders[i + 1]!;
  }
  return undefined;
}

/** `rawHeaders` as node:http gives them: name, value, name, value, … */
export function isPlainHttpRequest(rawHeaders: readonly string[]): boolean {
  if (firstLine(rawHeaders, "accept") === "application/json") return true;
  if (firstLine(rawHeaders, "accept-encoding") === "gzip") return true;
  const connection = firstLine(rawHeaders, "connection");
  return connection?.split(",")[0]?.trim() === "Keep-Alive";
}
