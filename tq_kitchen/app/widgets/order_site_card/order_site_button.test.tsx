// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Details, type DetailsInit } from "../../../shared/model/details.ts";
import type { OrderItem } from "../../../shared/model/order_item.ts";
import type { SiteOrderResult } from "../../../shared/protocol/index.ts";
import {
  dish,
  order,
  renderBoard,
  settings,
  snapshot,
  TestConnection,
  workshop,
} from "../../testing/board_fixture.tsx";
import { argb } from "../../theme.ts";
import { OrderSiteButton } from "./order_site_button.tsx";

/**
 * Every delivery time in the tests is an offset from this instant, and the fake clock starts on
 * it, so the seconds left are exact. It is built in local time, which does not matter because only
 * differences are checked.
 */
const now = new Date(2024, 0, 1, 12, 0, 0).getTime();

/**
 * The expected colours pass through `argb`, because `look` compares strings read from data
 * attributes, not numbers.
 */
const yellow = argb(0xfffbc73e);
const green = argb(0xff31d99d);
const red = argb(0xffef5021);
const grey = argb(0xffd3d3d3);
const darkText = argb(0xff0a311a);
const negativeText = argb(0xff4d0200);
const white = argb(0xffffffff);

beforeEach(() => {
  // Only timers and `Date` are faked. Promises keep running by themselves, which `settle` relies
  // on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(now);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The order matters: the clock can be moved only while it is still fake, and unmounting before the
// real timers return lets timers started under the fake clock be cleared there too.
afterEach(() => {
  // The screen's one snack bar goes after its time, before the next test.
  act(() => vi.advanceTimersByTime(10_000));
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `null` stands for an order with no details. `undefined` could not, since it would trigger the
 * default and give an empty `Details`.
 */
function siteOrder(waiterId: number, details: DetailsInit | null = {}): OrderItem {
  // `waiterId` carries the web status here. `orderName` and `queueNumber` differ on purpose, so
  // the dialog tests can tell which of the two is shown, and the id is the `orderId` expected in
  // the commands.
  return order({
    id: 5_000_123,
    type: "site",
    orderName: "S-77",
    queueNumber: "12-34",
    waiterId,
    tableId: "",
    details: details === null ? undefined : new Details(details),
  });
}

/**
 * With no options the board is in English (1) and the kitchen counts down (`timeType` 1). A test
 * that passes its own connection also brings that connection's snapshot, while the button still
 * gets the settings built here.
 */
function renderButtons(
  o: OrderItem,
  options: { timeType?: number; connection?: TestConnection; language?: number } = {},
) {
  // `??` and not `||`: a test passes `timeType` 0 on purpose, and `||` would turn it back into 1.
  // The same goes for language 0 below.
  const s = settings({ other: { timeType: options.timeType ?? 1 } });
  const connection = options.connection ?? new TestConnection(snapshot({ settings: s }));
  return renderBoard(<OrderSiteButton order={o} settings={s} isViewProduct={false} />, {
    connection,
    page: "active",
    language: options.language ?? 1,
  });
}

/** The buttons top to bottom, each as its label. */
function labels(): string[] {
  // The pattern has no hyphen after the name, so the inner `site-button-ready-label` elements are
  // not counted as buttons. `queryAll` gives an empty list where `getAll` would throw, which the
  // row of status 3 needs.
  return screen.queryAllByTestId(/^site-button-[a-z]+$/).map((b) => b.textContent ?? "");
}

/**
 * The background is read from the button but the text colour from its label element. `getByTestId`
 * throws unless exactly one such button is on the screen.
 */
function look(button: string) {
  const el = screen.getByTestId(`site-button-${button}`);
  return {
    label: el.textContent,
    background: el.getAttribute("data-background"),
    text: screen.getByTestId(`site-button-${button}-label`).getAttribute("data-text-color"),
  };
}

/**
 * Exactly 3600 seconds ahead, in milliseconds. The countdown shows one second less, hence READY
 * 59:59 in the table below.
 */
const inHour = { deliveryAt: now + 3_600_000 };

describe("the buttons of each web status", () => {
  // The details decide as well as the status: at 6 the late button appears with `cookTime` 0 and
  // not with 5, and at 8 the courier button appears with `method` 2 and not with 1. Status 3 has
  // no buttons at all, while 0 still offers CANCEL.
  it.each`
    waiterId | details                       | buttons
    ${3}     | ${{}}                         | ${[]}
    ${4}     | ${{}}                         | ${["OK"]}
    ${5}     | ${{}}                         | ${["OK"]}
    ${6}     | ${{ ...inHour, cookTime: 0 }} | ${["READY 59:59", "CANCEL", "I'M LATE"]}
    ${6}     | ${{ ...inHour, cookTime: 5 }} | ${["READY 59:59", "CANCEL"]}
    ${9}     | ${{ ...inHour, cookTime: 0 }} | ${["READY 59:59", "CANCEL", "I'M LATE"]}
    ${7}     | ${{}}                         | ${["COMPLETED"]}
    ${8}     | ${{ method: 2 }}              | ${["ISSUED TO YOUR COURIER", "COMPLETED", "CANCEL"]}
    ${8}     | ${{ method: 1 }}              | ${["COMPLETED", "CANCEL"]}
    ${10}    | ${{}}                         | ${["TO ACCEPT", "CANCEL"]}
    ${11}    | ${{}}                         | ${["TO ACCEPT", "CANCEL"]}
    ${12}    | ${{}}                         | ${["CANCEL"]}
    ${0}     | ${{}}                         | ${["CANCEL"]}
  `("web status $waiterId, details $details: $buttons", ({ waiterId, details, buttons }) => {
    renderButtons(siteOrder(waiterId, details));
    expect(labels()).toEqual(buttons);
  });

  // Without details there is no delivery time to count to, so READY stays green with no digits,
  // and no `method` to earn the courier button at status 8.
  it("an order without delivery details: READY without a time, no late button, no courier", () => {
    renderButtons(siteOrder(6, null));
    expect(labels()).toEqual(["READY", "CANCEL"]);
    expect(look("ready")).toEqual({ label: "READY", background: green, text: darkText });
    // The first render must go before the second, or `labels` would collect the buttons of both
    // orders.
    cleanup();
    renderButtons(siteOrder(8, null));
    expect(labels()).toEqual(["COMPLETED", "CANCEL"]);
  });

  it("labels in Russian", () => {
    renderButtons(siteOrder(8, { method: 2 }), { language: 0 });
    expect(labels()).toEqual(["ВЫДАН СВОЕМУ КУРЬЕРУ", "ВЫПОЛНЕН", "ОТМЕНИТЬ"]);
  });

  it("colours each button by its part", () => {
    renderButtons(siteOrder(10));
    expect(look("accept")).toMatchObject({ background: yellow, text: darkText });
    expect(look("cancel")).toMatchObject({ background: grey, text: darkText });
    cleanup();
    renderButtons(siteOrder(4));
    expect(look("ok")).toMatchObject({ background: red, text: white });
  });
});

describe("the ready countdown", () => {
  // The label is the seconds left minus one, and the colour follows that shown number. 182 s gives
  // 181, 03:01, still green; 181 s gives 180, 03:00, yellow. 1 s gives 00:00, still yellow, and 0
  // s gives -1, shown as -00:01 in red.
  it.each`
    secondsToDelivery | label             | background | text
    ${3600}           | ${"READY 59:59"}  | ${green}   | ${darkText}
    ${182}            | ${"READY 03:01"}  | ${green}   | ${darkText}
    ${181}            | ${"READY 03:00"}  | ${yellow}  | ${darkText}
    ${150}            | ${"READY 02:29"}  | ${yellow}  | ${darkText}
    ${1}              | ${"READY 00:00"}  | ${yellow}  | ${darkText}
    ${0}              | ${"READY -00:01"} | ${red}     | ${negativeText}
    ${-30}            | ${"READY -00:31"} | ${red}     | ${negativeText}
  `(
    "$secondsToDelivery s to the delivery: $label on $background",
    ({ secondsToDelivery, label, background, text }) => {
      renderButtons(siteOrder(6, { deliveryAt: now + secondsToDelivery * 1000, cookTime: 0 }));
      expect(look("ready")).toEqual({ label, background, text });
    },
  );

  // 183 s left shows 182, or 03:02. After 2 s it shows 180 and turns yellow; after 181 s more
  // nothing is left, so it shows -00:01. The other buttons then change only their text colour and
  // keep their grey background.
  it("ticks every second, turns yellow, then red, and then every button's text goes dark red", () => {
    renderButtons(siteOrder(6, { deliveryAt: now + 183_000, cookTime: 0 }));
    expect(look("ready")).toMatchObject({ label: "READY 03:02", background: green });
    act(() => vi.advanceTimersByTime(2000));
    expect(look("ready")).toMatchObject({ label: "READY 03:00", background: yellow });
    act(() => vi.advanceTimersByTime(181_000));
    expect(look("ready")).toEqual({ label: "READY -00:01", background: red, text: negativeText });
    expect(look("cancel")).toMatchObject({ background: grey, text: negativeText });
    expect(look("late")).toMatchObject({ background: grey, text: negativeText });
  });

  // With `timeType` 0 no second is taken off: 150 s reads 02:30, where the countdown table has
  // 02:29 for the same distance.
  it("shows the seconds to the delivery time when the kitchen does not count down, coloured the same way", () => {
    renderButtons(siteOrder(6, { deliveryAt: now + 150_000 }), { timeType: 0 });
    expect(look("ready")).toMatchObject({ label: "READY 02:30", background: yellow });
  });
});

describe("a press", () => {
  // A successful answer with no follow-up question. The message is what the snack bar shows, and
  // `null` means no snack bar.
  const done = (message: string | null): SiteOrderResult => ({
    outcome: "done",
    status: 1,
    message,
    webStatus: 6,
    choice: null,
  });

  /** Lets the answered command and the handling of its answer run. */
  const settle = () =>
    act(async () => {
      // Each turn lets one more step of a promise chain run, and the async `act` applies the state
      // changes that follow. A press handler with a longer chain of awaits may need more turns.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });

  // Accepting opens no dialog: one click is enough for the command to be in `sent`.
  it("accepts at once and shows the server's message", async () => {
    const connection = new TestConnection(snapshot());
    connection.answer = () => done("Заказ принят");
    renderButtons(siteOrder(10), { connection });
    fireEvent.click(screen.getByTestId("site-button-accept"));
    await settle();
    expect(connection.sent).toEqual([{ name: "acceptSiteOrder", args: { orderId: 5_000_123 } }]);
    expect(screen.getByTestId("snackbar").textContent).toBe("Заказ принят");
  });

  it("cancels after the question, and not when the cook says No", async () => {
    const connection = new TestConnection(snapshot());
    connection.answer = () => done("Заказ отменён");
    renderButtons(siteOrder(12), { connection });
    fireEvent.click(screen.getByTestId("site-button-cancel"));
    await settle();
    // The question names the order by its `queueNumber`, not by `orderName`, which is S-77 here.
    expect(screen.getByRole("dialog").textContent).toContain(
      "Are you sure you want to cancel order № 12-34?",
    );
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await settle();
    // Checked before the second click, so that a command sent in spite of No cannot hide behind
    // the confirmed one.
    expect(connection.sent).toEqual([]);
    fireEvent.click(screen.getByTestId("site-button-cancel"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Yes, Cancel" }));
    await settle();
    expect(connection.named("cancelSiteOrder")).toHaveLength(1);
    expect(screen.getByTestId("snackbar").textContent).toBe("Заказ отменён");
  });

  // OK sends the same `cancelSiteOrder` command as CANCEL but skips the question.
  it("the OK of a cancelled order cancels without a question and shows no snack bar", async () => {
    const connection = new TestConnection(snapshot());
    connection.answer = () => done(null);
    renderButtons(siteOrder(5), { connection });
    fireEvent.click(screen.getByTestId("site-button-ok"));
    await settle();
    expect(connection.named("cancelSiteOrder")).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("snackbar")).toBeNull();
  });

  // `cookTime` 0 is needed for the late button to be there. The picked text "10 minutes" must
  // reach the command as the number 10.
  it("late: the picked delay goes to the host", async () => {
    const connection = new TestConnection(snapshot());
    connection.answer = () => done("ok");
    renderButtons(siteOrder(6, { ...inHour, cookTime: 0 }), { connection });
    fireEvent.click(screen.getByTestId("site-button-late"));
    await settle();
    expect(screen.getByRole("dialog").textContent).toContain("Notify the client,");
    fireEvent.click(screen.getByText("10 minutes"));
    await settle();
    expect(connection.sent).toEqual([{ name: "delaySiteOrder", args: { orderId: 5_000_123, minutes: 10 } }]);
  });

  // Here the question comes from the answer to `cookSiteOrder`, after the cook has confirmed. Its
  // `hash` goes back unchanged and the picked item's `id` becomes `nextStatus`, so "Hot" sends 3
  // in a second command.
  it("a linked dish's next status is asked after the message, and the pick sent on", async () => {
    const connection = new TestConnection(snapshot());
    connection.answer = (name) =>
      name === "cookSiteOrder"
        ? {
            ...done("Готово"),
            choice: {
              hash: "d1",
              title: "Select the following status for: 1 x Soup",
              items: [{ id: 3, name: "Hot" }],
            },
          }
        : { outcome: "done", choice: null };
    renderButtons(siteOrder(6, { ...inHour }), { connection });
    fireEvent.click(screen.getByTestId("site-button-ready"));
    await settle();
    expect(screen.getByRole("dialog").textContent).toContain("Is order # 12-34 ready?");
    fireEvent.click(screen.getByRole("button", { name: "Yes, Ready" }));
    await settle();
    expect(screen.getByTestId("snackbar").textContent).toBe("Готово");
    fireEvent.click(screen.getByText("Hot"));
    await settle();
    expect(connection.sent.map((c) => c.name)).toEqual(["cookSiteOrder", "finishSiteLinkedDish"]);
    expect(connection.sent[1]?.args).toEqual({ orderId: 5_000_123, hash: "d1", nextStatus: 3 });
  });

  describe("a linked cash-desk order whose workshop asks for the next status", () => {
    // Each pair is a status number and its label, so picking "Packed" has to send 7.
    const asking = workshop({
      statusCooked: 0,
      names: [
        [3, "Hot"],
        [7, "Packed"],
      ],
    });
    /** Online order 12-34 at this web status, linked to a cash-desk order: Borscht asks, Kvass does not. */
    function linkedOrder(waiterId: number) {
      const borscht = dish({ name: "Borscht", workshopGuid: "kitchen" });
      const kvass = dish({ name: "Kvass" });
      const linked = order({ id: 1_700_000_000_555, orderName: "123", products: [borscht, kvass] });
      // The link is given in full: the cash-desk order's number, its hash and the order itself.
      // `method` 2 is there for the courier button at status 8.
      const site = order({
        id: 5_000_123,
        type: "site",
        orderName: "S-77",
        queueNumber: "12-34",
        waiterId,
        tableId: "",
        details: new Details({ ...inHour, method: 2 }),
        relatedOrder: "123",
        hash: linked.hash,
        relatedOrderItem: linked,
      });
      // The dish is returned too, because the expected command names it by its hash.
      return { site, borscht };
    }

    it.each`
      button         | web  | command
      ${"completed"} | ${7} | ${"completeSiteOrder"}
      ${"courier"}   | ${8} | ${"handSiteOrderToCourier"}
    `(
      "$button asks the pick before the press and sends it with the press",
      async ({ button, web, command }) => {
        const connection = new TestConnection(snapshot({ workshops: [asking] }));
        connection.answer = () => done("ok");
        const { site, borscht } = linkedOrder(web);
        renderButtons(site, { connection });
        fireEvent.click(screen.getByTestId(`site-button-${button}`));
        await settle();
        expect(screen.getByRole("dialog").textContent).toContain(
          "Select the following status for: 1 x Borscht",
        );
        // The pick comes first and nothing is sent until it is made, unlike READY above, where the
        // command's answer brings the question.
        expect(connection.sent).toEqual([]);
        fireEvent.click(screen.getByText("Packed"));
        await settle();
        // One command carries both the press and the pick. Kvass does not ask, so it has no entry
        // in `nextStatuses`.
        expect(connection.sent).toEqual([
          { name: command, args: { orderId: 5_000_123, nextStatuses: [{ hash: borscht.hash, status: 7 }] } },
        ]);
      },
    );

    // Escape drops only the pick, not the press. This differs from No in the cancel question,
    // which sends nothing.
    it("a dismissed pick still sends the press, with no pick: the linked dishes stay", async () => {
      const connection = new TestConnection(snapshot({ workshops: [asking] }));
      connection.answer = () => done("ok");
      renderButtons(linkedOrder(7).site, { connection });
      fireEvent.click(screen.getByTestId("site-button-completed"));
      await settle();
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      await settle();
      expect(connection.sent).toEqual([
        { name: "completeSiteOrder", args: { orderId: 5_000_123, nextStatuses: [] } },
      ]);
    });
  });
});
