/*
 * Checks what starting a dish through CookingNotifyService.sendStatusCooking returns, what status
 * it leaves in the database and what message it hands to the link. The expected answers are 1 for
 * a started dish, 0 when the workshop gives no usable start status and -1 when no status was
 * chosen. Each test gets a new database file, which kitchen() fills with a workshop and an order
 * of one dish. The first suite records messages in memory; the second sends them through a real
 * ZRTransport to a terminal peer. Sending may finish after the call has returned, so expected
 * messages are waited for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ZRTransport } from "zrp_transport";
import { TerminalPeer } from "zrp_transport/testing";
import { FixedClock } from "../../shared/clock.ts";
import { StatusChoiceError } from "../../shared/dish_rules.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import type { OrderItem } from "../../shared/model/order_item.ts";
import { SettingsOther } from "../../shared/model/settings_other.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import { dishMessageKeys } from "../../testing/dish_message_keys.ts";
import { freePort } from "../../testing/free_port.ts";
import { DatabaseHandler } from "../db/database_handler.ts";
import { line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { type AskStatus, CookingNotifyService, type DishSender } from "./cooking_notify_service.ts";

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * With the time fixed, the report can be compared exactly: processingCooking must be NOW, while
 * the dish's own startCooking lies 5000 ms earlier, so a mix-up of the two would show.
 */
const clock = new FixedClock(NOW);

/**
 * Ids 1 and 2 lie within the range 1 to 5 that may be reported; 6 lies outside it and shows that a
 * workshop's list is filtered.
 */
const statuses = [
  new AvailableStatus({ id: 1, name: "Cooking" }),
  new AvailableStatus({ id: 2, name: "Plating" }),
  new AvailableStatus({ id: 6, name: "Served" }),
];

/** The messages handed to the link, as a local recipient of the link's calls. */
class Recorder implements DishSender {
  readonly sent: { message: JsonMap; terminalId: string }[] = [];
  async sendMessageToAllDevices(message: JsonMap, terminalId: string): Promise<void> {
    // Keeps a shallow copy, so that keys the sender adds or changes afterwards do not alter the
    // record.
    this.sent.push({ message: { ...message }, terminalId });
  }
}

let dir: string;
let store: DatabaseHandler;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "kitchen-cooking-"));
  store = DatabaseHandler.open(join(dir, "nwkitchen.db"));
  const other = SettingsOther.zero();
  // The report is expected to carry this cook id, which reaches the service through the stored
  // settings and not as an argument.
  other.cookId = "cook-7";
  other.locale = 1;
  await store.updateSettings({ other: JSON.stringify(other.toJson()) });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Closed before the folder is removed, since some platforms refuse to delete an open file.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores one order with one dish of workshop "hot". With null no workshop row is written, though
 * the dish still names it. The given fields are spread last and so override the defaults. The dish
 * is read back by its hash, so the tests work with the row as the store returns it.
 */
async function kitchen(workshop: Partial<WorkshopStatusesInit> | null, tableId = "5") {
  if (workshop)
    putWorkshop(await store.database, { workshopId: "hot", workshopName: "Hot", statuses, ...workshop });
  const dish = line({
    productId: 41,
    name: "Borscht",
    count: 2,
    workshopGuid: "hot",
    startCooking: NOW - 5000,
  });
  const o = order({ id: 1_700_000_000_123, tableId, products: [dish] });
  await store.insertData(o);
  return { dish: (await store.getProductByHash(dish.hash))!, order: o };
}

const storedStatus = async (hash: string) => (await store.getProductByHash(hash))!.status;

describe("sendStatusCooking against the store", () => {
  // The stored status and the reported one are separate values. In the first row the workshop's
  // start status 2 goes into the message while the dish is stored with 3; in the second,
  // cookedStatus 5 replaces that 3 and the message still says 2. Start statuses 7 and -1 are
  // outside 1 to 5, so the answer is 0, the dish keeps status 0 and no message is expected.
  it.each`
    case                           | workshop                    | cookedStatus | result | stored | status
    ${"fixed start status 2"}      | ${{ statusProcessing: 2 }}  | ${undefined} | ${1}   | ${3}   | ${2}
    ${"whole order, status 2"}     | ${{ statusProcessing: 2 }}  | ${5}         | ${1}   | ${5}   | ${2}
    ${"start status 7"}            | ${{ statusProcessing: 7 }}  | ${undefined} | ${0}   | ${0}   | ${undefined}
    ${"negative start status"}     | ${{ statusProcessing: -1 }} | ${undefined} | ${0}   | ${0}   | ${undefined}
    ${"workshop not in the store"} | ${null}                     | ${undefined} | ${0}   | ${0}   | ${undefined}
  `(
    "$case: result $result, stored status $stored",
    async ({ workshop, cookedStatus, result, stored, status }) => {
      const { dish, order: o } = await kitchen(workshop);
      const link = new Recorder();
      const ask = vi.fn<AskStatus>();
      const answer = await CookingNotifyService.sendStatusCooking(dish, o, {
        cookedStatus,
        chooseStatus: ask,
        store,
        transport: link,
        clock,
      });
      expect(answer).toBe(result);
      // A fixed start status, even an unusable one, must not open the list; asking belongs to
      // start status 0.
      expect(ask).not.toHaveBeenCalled();
      expect(await storedStatus(dish.hash)).toBe(stored);
      await vi.waitFor(() => expect(link.sent.length).toBe(status === undefined ? 0 : 1));
      if (status !== undefined) expect(link.sent[0]!.message.processingStatus).toBe(status);
    },
  );

  it("offers only the cooking statuses within 1 to 5 and reports the one chosen", async () => {
    // Start status 0 leaves the choice to the cook. Of the listed ids 1 and 6, the 6 is out of
    // range, so one status remains to be offered.
    const { dish, order: o } = await kitchen({ statusProcessing: 0, statusesCooking: [1, 6] });
    const link = new Recorder();
    const ask = vi.fn<AskStatus>(async () => 1);
    expect(
      await CookingNotifyService.sendStatusCooking(dish, o, {
        chooseStatus: ask,
        store,
        transport: link,
        clock,
      }),
    ).toBe(1);
    // The prompt is built from the dish's count and name, and the second argument is the filtered
    // list, here status 1 alone.
    expect(ask).toHaveBeenCalledWith("Select status for: 2 x Borscht", [statuses[0]]);
    await vi.waitFor(() => expect(link.sent).toHaveLength(1));
    expect(link.sent[0]).toMatchObject({ terminalId: "desk-1", message: { processingStatus: 1 } });
    // The chosen 1 appears in the message only; the dish is stored with 3, as with a fixed start
    // status.
    expect(await storedStatus(dish.hash)).toBe(3);
  });

  // Three ways to end without a choice: the list is dismissed, the list is empty after filtering
  // because 6 is out of range, or there is neither a picked status nor a function to ask with. The
  // answer -1 keeps these apart from 0, which stands for an unusable workshop.
  it.each`
    case                              | cooking   | choose
    ${"the cook dismissed the list"}  | ${[1, 6]} | ${async () => undefined}
    ${"an empty list dismissed"}      | ${[6]}    | ${async () => undefined}
    ${"nothing chosen before a call"} | ${[1]}    | ${undefined}
  `("$case: -1, nothing sent or stored", async ({ cooking, choose }) => {
    const { dish, order: o } = await kitchen({ statusProcessing: 0, statusesCooking: cooking });
    const link = new Recorder();
    expect(
      await CookingNotifyService.sendStatusCooking(dish, o, { chooseStatus: choose, store, transport: link }),
    ).toBe(-1);
    expect(await storedStatus(dish.hash)).toBe(0);
    expect(link.sent).toEqual([]);
  });

  it("takes a status picked before the call when the list offers it", async () => {
    const { dish, order: o } = await kitchen({ statusProcessing: 0, statusesCooking: [1, 2, 6] });
    const link = new Recorder();
    // chooseStatus may be a number as well as a function. The list [1, 2, 6] is offered as 1 and
    // 2, so the picked 2 is accepted without asking.
    expect(
      await CookingNotifyService.sendStatusCooking(dish, o, { chooseStatus: 2, store, transport: link }),
    ).toBe(1);
    await vi.waitFor(() => expect(link.sent).toHaveLength(1));
    expect(link.sent[0]!.message.processingStatus).toBe(2);
  });

  // The workshop does list 6, but the range removes it; 9 is in no list at all. Both reject with
  // StatusChoiceError instead of answering -1, and the dish must stay as it was.
  it.each([6, 9])("refuses a picked status %i that the list does not offer", async (picked) => {
    const { dish, order: o } = await kitchen({ statusProcessing: 0, statusesCooking: [1, 2, 6] });
    const link = new Recorder();
    await expect(
      CookingNotifyService.sendStatusCooking(dish, o, { chooseStatus: picked, store, transport: link }),
    ).rejects.toThrow(StatusChoiceError);
    expect(await storedStatus(dish.hash)).toBe(0);
    expect(link.sent).toEqual([]);
  });

  it.each`
    case                               | transport
    ${"no link is given"}              | ${undefined}
    ${"the caller says there is none"} | ${null}
  `("$case: the status is stored and the answer is 1", async ({ transport }) => {
    const { dish, order: o } = await kitchen({ statusProcessing: 3 });
    expect(await CookingNotifyService.sendStatusCooking(dish, o, { store, transport })).toBe(1);
    // This 3 is the stored status of a started dish and merely equals the workshop's start status
    // here; the table above stores 3 for start status 2 as well.
    expect(await storedStatus(dish.hash)).toBe(3);
  });

  it("a link that fails to send does not fail the start", async () => {
    const { dish, order: o } = await kitchen({ statusProcessing: 3 });
    const lines: string[] = [];
    const failing: DishSender = {
      // Rejects after the call, as a real link might, so the test covers a failure in the sending
      // step and not in the choice of status.
      sendMessageToAllDevices: async () => {
        throw new Error("queue is locked");
      },
    };
    expect(
      await CookingNotifyService.sendStatusCooking(dish, o, {
        store,
        transport: failing,
        log: (l) => lines.push(l),
      }),
    ).toBe(1);
    // The failure may be logged after the answer 1 was given, so the line is waited for. The log
    // is the place where it shows, since the caller gets no error.
    await vi.waitFor(() => expect(lines.join("\n")).toContain("queue is locked"));
    expect(await storedStatus(dish.hash)).toBe(3);
  });
});

// ---- through the real terminal link ---------------------------------------------------

describe("the start report through the terminal link", () => {
  let linkDir: string;
  let transport: ZRTransport;
  let peer: TerminalPeer;

  beforeAll(async () => {
    linkDir = mkdtempSync(join(tmpdir(), "kitchen-link-"));
    const httpPort = await freePort();
    transport = new ZRTransport({
      dataDir: linkDir,
      httpPort,
      httpsPort: 0,
      bindAddress: "127.0.0.1",
      deviceAddress: "127.0.0.1",
      log: () => {},
    });
    // The callback is set before init and startSocket, so the start of the server cannot be
    // missed.
    const started = new Promise<void>((resolve) => {
      transport.onStartServer = () => resolve();
    });
    // The remaining callbacks do nothing, because this suite looks at what the peer receives and
    // not at what the host hears.
    transport.onMessage = () => {};
    transport.onOpen = () => {};
    transport.onClose = () => {};
    transport.onError = () => {};
    transport.onFinished = () => {};
    await transport.init("Kitchen");
    transport.transportService.startSocket();
    await started;
    // Opened after the server has reported its start, otherwise there might be nothing to connect
    // to. Its id "desk-1" is the terminal the order's messages are addressed to.
    peer = new TerminalPeer({ port: httpPort, terminalId: "desk-1" });
    await peer.open();
  });

  afterAll(async () => {
    // The peer leaves before its server stops, and the folder goes last, once the transport is
    // disposed of. The optional calls cover a beforeAll that failed before both were created.
    await peer?.stop();
    await transport?.stop();
    await transport?.dispose();
    rmSync(linkDir, { recursive: true, force: true });
  });

  // Starts the order's first dish and returns the frame the peer received for it. The peer is
  // shared by the tests of this suite, so the mark taken first keeps a report from an earlier test
  // from being returned.
  async function reported(o: OrderItem): Promise<JsonMap> {
    const since = peer.mark();
    const dish = o.products[0]!;
    expect(await CookingNotifyService.sendStatusCooking(dish, o, { store, clock, transport })).toBe(1);
    const got = await peer.waitFor((r) => r.kind === "message" && r.action === "order_cooking", { since });
    return got.frame!;
  }

  it("the cash desk gets the start form, keys in their order, with the link's hash last", async () => {
    const { dish, order: o } = await kitchen({ statusProcessing: 2 });
    const frame = await reported(o);
    // The keys are compared as a list, so their order counts too; parsing JSON keeps such names in
    // the order they were sent.
    expect(Object.keys(frame)).toEqual(dishMessageKeys({ begun: true, sent: true }));
    // The values come from several places: the names and ids from the order and its dish, cookId
    // from the settings, processingStatus from the workshop and processingCooking from the clock.
    expect(frame).toMatchObject({
      action: "order_cooking",
      name: "Borscht",
      waiter: 7,
      waiterName: "Anna",
      id: dish.mProductId,
      orderId: 1_700_000_000_123,
      productId: 41,
      startCooking: NOW - 5000,
      endCooking: 0,
      processingCooking: NOW,
      count: 2,
      table: "5",
      hash: dish.hash,
      terminalId: "desk-1",
      promotionId: "",
      cookId: "cook-7",
      processingStatus: 2,
    });
    // The link adds this hash itself and its value is not known beforehand, so its form is
    // checked: 12 letters or digits.
    expect(frame.msgHash).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it("an order without a table reports the table as -", async () => {
    // The workshop keeps a usable start status, because reported() itself requires the answer 1
    // before it looks for the frame.
    const { order: o } = await kitchen({ statusProcessing: 2 }, "");
    expect((await reported(o)).table).toBe("-");
  });
});
