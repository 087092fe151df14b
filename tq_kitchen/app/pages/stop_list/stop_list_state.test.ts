// The editor's state against a test that plays the host's side of the protocol.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { StopListEditor } from "./stop_list_state.ts";

/**
 * The scripted answers of the fake host, one field per command outcome, together with the record
 * of what the editor sent. Tests change the fields between steps to play a host whose state moves
 * on.
 */
interface HostSide {
  list: Record<string, unknown> | null;
  serverStopList: boolean;
  request: "stored" | "no_answer" | "skipped" | "failed";
  saveIiko: "answered" | "no_answer" | "no_terminal" | "refused";
  saved: boolean;
  /** The host refuses the Kovalt save for want of the settings password. */
  refused?: true;
  /**
   * Name and arguments of each command in sending order; a test empties it to look only at what
   * follows.
   */
  calls: [string, unknown][];
}

/**
 * Plays the host: it records each command, then answers from the fields as they stand at that
 * moment, so a changed list shows up in the next read. An unknown command rejects the promise,
 * because the throw happens inside an async function.
 */
function sender(host: HostSide): CommandSender {
  return (async (name: string, args: unknown) => {
    host.calls.push([name, args]);
    switch (name) {
      case "readStopList":
        return { list: host.list, serverStopList: host.serverStopList };
      case "requestStopList":
        return { outcome: host.request };
      case "saveStopListIiko":
        return { outcome: host.saveIiko };
      case "saveStopListKovalt":
        return host.refused ? { saved: false, refused: true } : { saved: host.saved };
      default:
        throw new Error(name);
    }
  }) as CommandSender;
}

const cached = (stopped: boolean) => ({
  spot_name: "Corner",
  updated: "",
  currency: "RUB",
  spot_closed: 0,
  spot_is_takeaway: 0,
  spot_is_delivery: 0,
  categories: [],
  category_selected: "",
  products: [{ id: "A", name: "Soup", price: "1", is_stop: stopped ? 1 : 0, product_code: "", amount: 2 }],
});

const iiko = [{ terminal: "iiko-1", connect: "iiko", type: "RESTAURANT" }];

/**
 * Defaults to a host that holds a list without stops, gives no answer to a request and accepts
 * saves. The overrides are spread last, so they win.
 */
function hostSide(change: Partial<HostSide> = {}): HostSide {
  return {
    list: cached(false),
    serverStopList: true,
    request: "no_answer",
    saveIiko: "answered",
    saved: true,
    calls: [],
    ...change,
  };
}

const names = (host: HostSide) => host.calls.map(([n]) => n);

// The fake clock has to be in place before an editor starts its timers; otherwise the tests could
// not step through the 5 s wait or the banner.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the iiko list's request", () => {
  it("reads again 5 s after the message when the host told of no answer, with one re-read pending", async () => {
    const host = hostSide();
    const editor = new StopListEditor(false, sender(host), undefined, () => {});
    await editor.start(iiko);
    expect(editor.isLoading).toBe(true);
    // This second call comes while the re-read is still pending: it adds neither a timer nor
    // another request, so the counts below stay those of start alone.
    await editor.getStopList();
    expect(vi.getTimerCount()).toBe(1);
    expect(names(host)).toEqual(["readStopList", "requestStopList"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(editor.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.isLoading).toBe(false);
    expect(names(host)).toEqual(["readStopList", "requestStopList", "readStopList"]);
  });

  it("reads again at once when the host told that the terminal's answer is stored", async () => {
    const host = hostSide({ request: "stored" });
    const editor = new StopListEditor(false, sender(host), undefined, () => {});
    host.list = cached(false);
    const started = editor.start(iiko);
    // The list changes while start is still running. Product A can end up among the stopped ids
    // only through a read made after this change.
    host.list = cached(true);
    await started;
    // Advancing by 0 ms runs the work that is already due without moving the clock, so the result
    // does not hang on the 5 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.isLoading).toBe(false);
    expect(editor.stopProductIds).toEqual(["A"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks nothing without an iiko terminal, and nothing runs after the close", async () => {
    const host = hostSide();
    const editor = new StopListEditor(false, sender(host), undefined, () => {});
    await editor.start([{ terminal: "k-1", connect: "kovalt", type: "RESTAURANT" }]);
    expect(names(host)).toEqual(["readStopList"]);
    const other = new StopListEditor(false, sender(host), undefined, () => {});
    await other.start(iiko);
    // Closes the editor while its 5 s re-read is pending. The 6000 ms that follow pass that
    // moment, and the shared record gains no third readStopList.
    other.close();
    await vi.advanceTimersByTimeAsync(6000);
    expect(names(host)).toEqual(["readStopList", "readStopList", "requestStopList"]);
  });
});

describe("the saves and the banner", () => {
  it("slides the banner in, out at 4500 ms and clears the result 500 ms later", async () => {
    const host = hostSide({ request: "skipped" });
    const editor = new StopListEditor(true, sender(host), undefined, () => {});
    await editor.start([]);
    await editor.saveKovalt();
    expect([editor.banner, editor.isSuccess, editor.isError]).toEqual(["in", true, false]);
    // Stops 1 ms before the slide-out, so the next step pins it at 4500 ms exactly. The success
    // flag outlives the slide and is cleared at 4500 + 500 = 5000 ms.
    await vi.advanceTimersByTimeAsync(4499);
    expect(editor.banner).toBe("in");
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.banner).toBe("out");
    await vi.advanceTimersByTimeAsync(500);
    expect([editor.banner, editor.isSuccess, editor.isError]).toEqual(["hidden", false, false]);
  });

  it.each([
    // "B" is no product of the list: a read of the cache leaves it.
    ["answered", { isSuccess: true, isError: false, noAnswer: false }, ["B", "A"]],
    ["no_answer", { isSuccess: false, isError: true, noAnswer: true }, ["B"]],
  ] as const)("an iiko save the terminal %s", async (outcome, result, ids) => {
    const host = hostSide({ request: "stored", saveIiko: outcome });
    const editor = new StopListEditor(false, sender(host), undefined, () => {});
    await editor.start(iiko);
    // Lets the re-read caused by "stored" finish before the list is swapped. After that, A can
    // enter the edits only through the read that follows the save, which puts it behind the
    // locally added B.
    await vi.advanceTimersByTimeAsync(0);
    host.list = cached(true);
    // A local edit: the cache's answer replaces it only when the terminal answered.
    editor.setProductStopped("A", false);
    editor.setProductStopped("B", true);
    await editor.saveIiko(editor.shown);
    expect({ isSuccess: editor.isSuccess, isError: editor.isError, noAnswer: editor.noAnswer }).toEqual(
      result,
    );
    expect(editor.stopProductIds).toEqual(ids);
    expect(editor.isLoading).toBe(false);
  });

  it("an iiko save without an iiko terminal sends nothing and shows the failure", async () => {
    const host = hostSide();
    const editor = new StopListEditor(false, sender(host), undefined, () => {});
    await editor.start([]);
    editor.setProductStopped("A", true);
    // Drops the commands sent by start, so the check at the end sees those of the save alone.
    host.calls = [];
    await editor.saveIiko(editor.shown);
    expect({ isError: editor.isError, noAnswer: editor.noAnswer, loading: editor.isLoading }).toEqual({
      isError: true,
      noAnswer: false,
      loading: false,
    });
    // The cached list replaces the edits; there is no terminal to ask.
    expect(editor.stopProductIds).toEqual([]);
    expect(names(host)).toEqual(["readStopList"]);
  });

  it("a failed Kovalt save replaces the edits by the cached list and asks again", async () => {
    const host = hostSide({ request: "skipped", saved: false });
    const editor = new StopListEditor(true, sender(host), undefined, () => {});
    await editor.start([]);
    editor.setProductStopped("A", true);
    host.calls = [];
    await editor.saveKovalt();
    expect(editor.isError).toBe(true);
    expect(editor.stopProductIds).toEqual([]);
    // The order matters: the failed save comes first, then the cached list overwrites the edits,
    // which releases A again, and then the terminal's list is requested anew.
    expect(names(host)).toEqual(["saveStopListKovalt", "readStopList", "requestStopList"]);
  });

  // The two saves report a refusal in different shapes, a refused flag for Kovalt and an outcome
  // for iiko, yet the editor must end in the same state for both.
  it.each([
    ["Kovalt", true, { refused: true } as const],
    ["iiko", false, { saveIiko: "refused" } as const],
  ])(
    "a %s save the host refuses sends the pass, keeps the edits and says why",
    async (_l, kovalt, change) => {
      const host = hostSide({ request: "skipped", ...change });
      const editor = new StopListEditor(kovalt, sender(host), undefined, () => {});
      editor.pass = "p-1";
      await editor.start(iiko);
      await vi.advanceTimersByTimeAsync(0);
      editor.setProductStopped("B", true);
      host.calls = [];
      if (kovalt) await editor.saveKovalt();
      else await editor.saveIiko(editor.shown);
      expect({ isError: editor.isError, refused: editor.refused, noAnswer: editor.noAnswer }).toEqual({
        isError: true,
        refused: true,
        noAnswer: false,
      });
      expect(editor.stopProductIds).toEqual(["B"]);
      // The save must be the only command. B is not in the cached list and would survive a read of
      // it, so this exact record is what shows that no read followed.
      expect(host.calls).toEqual([
        [kovalt ? "saveStopListKovalt" : "saveStopListIiko", expect.objectContaining({ pass: "p-1" })],
      ]);
      await vi.advanceTimersByTimeAsync(5000);
      expect([editor.banner, editor.refused]).toEqual(["hidden", false]);
    },
  );
});

describe("the edits and the search", () => {
  // The product starts released with an amount of 2. Dismissing leaves both as they are, while
  // Delete releases it and sets the amount to 0. A result of 0 also gives amount 0 but stops the
  // product, so the amount alone does not tell the two apart.
  it.each([
    ["dismissed", -2, { stopped: false, amount: 2 }],
    ["Delete", -1, { stopped: false, amount: 0 }],
    ["a leftover", 3.5, { stopped: true, amount: 3.5 }],
    ["no leftover", 0, { stopped: true, amount: 0 }],
  ])("the leftover dialog %s", async (_name, result, expected) => {
    const editor = new StopListEditor(false, sender(hostSide({ request: "skipped" })), undefined, () => {});
    await editor.start([]);
    const product = editor.products[0]!;
    editor.applyAmount(product, result);
    expect({ stopped: editor.stopProductIds.includes("A"), amount: product.amount }).toEqual(expected);
  });

  it("the clear button keeps the narrowing; typing the field empty reads the list again", async () => {
    const host = hostSide({ request: "skipped" });
    // The text "fet" occurs in neither the product's name nor its empty code, only in the modifier
    // Feta, so the search takes the branch that narrows the groups.
    host.list = {
      ...cached(false),
      products: [
        {
          id: "A",
          name: "Pizza",
          price: "1",
          is_stop: 0,
          product_code: "",
          modification_groups: [
            {
              group_id: "g",
              name: "Cheese",
              modifications: [
                { id: "m1", name: "Cheddar", price: "1", is_stop: 0 },
                { id: "m2", name: "Feta", price: "1", is_stop: 0 },
              ],
            },
          ],
        },
      ],
    };
    const editor = new StopListEditor(true, sender(host), undefined, () => {});
    await editor.start([]);
    await editor.handleSearch("fet");
    expect(editor.shown[0]!.modification_groups[0]!.modifications.map((m) => m.id)).toEqual(["m2"]);
    // Clearing shows the whole list again, but its product object is still the narrowed one, so
    // Cheddar stays away.
    editor.clearSearch();
    expect(editor.shown).toHaveLength(1);
    expect(editor.shown[0]!.modification_groups[0]!.modifications.map((m) => m.id)).toEqual(["m2"]);
    // An empty text passed through handleSearch reads the list from the host again. The products
    // are built anew, which brings m1 back.
    await editor.handleSearch("");
    expect(editor.shown[0]!.modification_groups[0]!.modifications.map((m) => m.id)).toEqual(["m1", "m2"]);
  });
});
