/*
 * Pins down what the log helpers print: which values are blanked, where a long line is cut, and
 * how both act together on one line. The first two groups compare exact outputs of redaction and
 * cutting alone. The later ones go through the logger, `forLog`, `printColorized` and `detach`,
 * with an array standing in for the sink, so they also depend on the order of the steps: cut, then
 * redact, then colour.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "../shared/model/employee.ts";
import { Settings } from "../shared/model/settings.ts";
import {
  colorized,
  cutForLog,
  detach,
  forLog,
  LOG_LINE_LIMIT,
  LOG_RUN_LIMIT,
  printColorized,
  redact,
  redactingLogger,
  redactText,
} from "./log.ts";

describe("redactText", () => {
  // A value after a colon is kept only if it is letters alone, its unquoted key follows a word and
  // a blank, and the key is not a password or secret. So "server" stays after "Correct token:",
  // while "tok-1" is blanked for its hyphen and digit, and "abcdef" in "failed: token: abcdef"
  // because a colon precedes the key. The unquoted number 4321 gets a quoted mask, which keeps the
  // line valid JSON.
  it.each([
    ['{"token":"abc123","name":"Anna"}', '{"token":"***","name":"Anna"}'],
    ['{"pos_pass": 4321, "name": "Anna"}', '{"pos_pass": "***", "name": "Anna"}'],
    ['"{\\"employee\\":[{\\"pos_pass\\":\\"4321\\"}]}"', '"{\\"employee\\":[{\\"pos_pass\\":\\"***\\"}]}"'],
    ["GET /api/kitchen/pin?token=abc123&pin=4321&id=7", "GET /api/kitchen/pin?token=***&pin=***&id=7"],
    ["accessPassword: 0c9669ec677a29edba9daea8a68227df, ip: 10.0.0.2", "accessPassword: ***, ip: 10.0.0.2"],
    ["Settings{token: t-1, accountName: cafe}", "Settings{token: ***, accountName: cafe}"],
    ["masterPin=1234", "masterPin=***"],
    ["password='s3cret word'", "password='***'"],
    ["authorization: Basic dXNlcjpwYXNz", "authorization: Basic ***"],
    ["Authorization: Bearer eyJhbGciOi.eyJzdWIi", "Authorization: Bearer ***"],
    ["authorization=dXNlcjpwYXNz", "authorization=***"],
    ["Cloud authorization: Basic dXNlcjpwYXNz", "Cloud authorization: Basic ***"],
    // A label that names the authorization without holding one keeps its words.
    ["Token authorization: accepted", "Token authorization: accepted"],
    ["Cloud authorization: tok-1 refused", "Cloud authorization: *** refused"],
    ["x-access-key: k-9", "x-access-key: ***"],
    ["order 125 from terminal T1", "order 125 from terminal T1"],
    // A sentence that names a secret without holding one keeps its words.
    ["Correct token: server error", "Correct token: server error"],
    ["Correct token: true", "Correct token: true"],
    // A value after such a name is still blanked, and so is any word after a password.
    ["Correct token: tok-1 accepted", "Correct token: *** accepted"],
    ["Wrong PIN: 4321", "Wrong PIN: ***"],
    ["Typed password: hunter", "Typed password: ***"],
    ["{message: denied, token: abcdef}", "{message: denied, token: ***}"],
    ["failed: token: abcdef", "failed: token: ***"],
  ])("%s", (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe("cutForLog", () => {
  const long = "x".repeat(LOG_RUN_LIMIT + 100);
  // Runs are measured from one double quote to the next. `long` has 612 units, so 100 are dropped.
  // In the escaped case the backslash before the closing quote belongs to the run, giving 613 and
  // a mark of 101, and the quote after it stands bare. In the emoji case the run has 511 + 2 + 612
  // = 1125 units; unit 512 would be half a pair, so 511 are kept and 614 dropped.
  it.each([
    ["a short line stays whole", '{"comment":"soup"}', '{"comment":"soup"}'],
    [
      "a long value is cut, its quotes kept",
      `{"comment":"${long}","table":"7"}`,
      `{"comment":"${"x".repeat(LOG_RUN_LIMIT)}…(+100)","table":"7"}`,
    ],
    [
      "a long escaped value inside a JSON text",
      `{"data":"{\\"comment\\":\\"${long}\\"}"}`,
      `{"data":"{\\"comment\\":\\"${"x".repeat(LOG_RUN_LIMIT)}…(+101)"}"}`,
    ],
    [
      "a surrogate pair at the cut is left out whole",
      `"${"x".repeat(LOG_RUN_LIMIT - 1)}😀${long}"`,
      `"${"x".repeat(LOG_RUN_LIMIT - 1)}…(+${LOG_RUN_LIMIT + 102})"`,
    ],
  ])("%s", (_what, text, expected) => {
    expect(cutForLog(text)).toBe(expected);
  });
});

describe("logging a long text", () => {
  const logged = (text: string): string => {
    const lines: string[] = [];
    redactingLogger((line) => lines.push(line))(text);
    expect(lines).toHaveLength(1);
    return lines[0]!;
  };
  const MB = 1 << 20;
  const frame = (comment: string) =>
    `ReceivedData: {"action":"send_order","token":"tok-9","data":"{\\"pin\\":\\"4321\\",\\"comment\\":\\"${comment}\\"}"}`;

  // `repeat` drops the fraction of a count such as `MB / 27`. The short fields never reach the run
  // limit, so only the line limit cuts them; the other three contain one huge run and end up far
  // shorter.
  it.each([
    ["a 1 MB comment of letters", frame("a".repeat(MB))],
    ["a 1 MB comment of words", frame("суп и салат ".repeat(MB / 12))],
    ["1 MB of short fields", `${'{"table":"7","pin":"4321"},'.repeat(MB / 27)}`],
    ["1 MB of a free text", `Correct token: ${"word ".repeat(MB / 5)}`],
  ])("%s is cut to a bounded line, its secrets still blanked", (_what, text) => {
    const line = logged(text);
    // Redaction follows the cut and a mask can be longer than the value it replaces, so the bound
    // leaves room beyond the line limit for that and for the closing mark.
    expect(line.length).toBeLessThan(LOG_LINE_LIMIT + LOG_RUN_LIMIT + 64);
    // In all four inputs the first 14 characters end before any secret value, so they must come
    // through unchanged.
    expect(line.startsWith(text.slice(0, 14))).toBe(true);
    expect(line).toMatch(/…\(\+?\d+( in all)?\)/);
    for (const secret of ["tok-9", "4321"]) expect(line).not.toContain(secret);
  });

  it("a secret that the end of the line cuts in two is blanked to the end", () => {
    const fields = '{"a":"b"},'.repeat(2000);
    // The fields fill 16,371 units and `"token":"` takes 9 more, so the 16,384 limit falls after
    // "SECR". With no closing quote left, the value pattern has to run to the end of the text.
    const text = `${fields.slice(0, LOG_LINE_LIMIT - 13)}"token":"SECRETSECRETSECRET"}${fields}`;
    const line = logged(text);
    expect(line).toContain('"token":"***');
    expect(line).not.toContain("SECR");
  });
});

describe("redact and forLog", () => {
  it("blanks secret keys at any depth, in nested JSON texts and in records", () => {
    const employees = JSON.stringify([new Employee({ name: "Anna", pos_pass: "4321" }).toJson()]);
    const settings = Settings.zero();
    settings.token = "tok-777";
    settings.accessPassword = "d47674ac2c7e54972b55dccb0338e717";
    settings.employee = employees;
    const value = {
      args: { accountName: "cafe", token: "tok-777", password: "hunter2" },
      list: [{ pin: "9999" }],
      body: `{"data":{"employee":${employees}}}`,
      settings,
      note: "pos_pass=4321",
    };
    const text = forLog(value);
    for (const secret of ["tok-777", "hunter2", "9999", "4321", "d47674ac2c7e54972b55dccb0338e717"]) {
      expect(text).not.toContain(secret);
    }
    // Harmless values must survive, or blanking everything would pass too.
    expect(text).toContain("cafe");
    expect(text).toContain("Anna");
    expect((redact(value) as { args: Record<string, unknown> }).args).toEqual({
      accountName: "cafe",
      token: "***",
      password: "***",
    });
  });

  it("survives cycles and errors", () => {
    const a: Record<string, unknown> = { token: "x1" };
    // An object met again inside itself prints as "[…]", which ends the recursion.
    a.self = a;
    expect(forLog(a)).toBe('{"token":"***","self":"[…]"}');
    expect(forLog(new Error("login failed: token=abc"))).toBe("Error: login failed: token=***");
  });
});

describe("printColorized and detach", () => {
  it("wraps the redacted line in the colour's sequence", () => {
    const lines: string[] = [];
    printColorized("-> onStartServer token=abc", "purple", (l) => lines.push(l));
    // Colouring has to come last: an unquoted value runs on to a blank or separator, so the mask
    // would swallow a reset sequence already attached to "abc".
    expect(lines).toEqual(["\u001b[35m-> onStartServer token=***\u001b[0m"]);
    expect(colorized("x", "warning")).toBe("\u001b[33mx\u001b[0m");
  });

  it("logs a failure of a promise nobody waits for", async () => {
    const lines: string[] = [];
    detach(Promise.reject(new Error("pin=1234 wrong")), (l) => lines.push(l), "pin check");
    // The rejection handler runs as a microtask, so one timer turn is enough for the line to
    // arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("pin check failed: Error: pin=*** wrong");
  });
});
