import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CancelCause, CancelCauses } from "../../shared/model/cancel_causes.ts";
import type { JsonMap } from "../../shared/model/json_read.ts";
import { AvailableStatus, type WorkshopStatusesInit } from "../../shared/model/workshop_statuses.ts";
import type { CancelDetailResult, DishRecipeResult } from "../../shared/protocol/index.ts";
import { CloudPeer } from "../../testing/cloud_peer.ts";
import { dishMessageKeys } from "../../testing/dish_message_keys.ts";
import { peerCloud, type RunnableCommand, setUpCommandFixture } from "../testing/command_fixture.ts";
import { type LineInit, line, order, putWorkshop } from "../testing/order_store_fixture.ts";
import { NOW } from "../testing/vm_fixture.ts";
import { CancelPickError, commandGroup } from "./dish_detail_commands.ts";

/**
 * The peer and the cloud client of the fixture are both set up with this one value, so the two
 * sides agree.
 */
const API_KEY = "0123456789abcdef0123456789abcdef01234567";
let cloud: CloudPeer;
let configDir: string;
/**
 * A copy, taken before the hook below changes the environment; keeping a reference to process.env
 * would keep the change as well.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  cloud = await CloudPeer.start({ apiKey: API_KEY });
  configDir = mkdtempSync(join(tmpdir(), "kitchen-detail-config-"));
  // Has to be set before a command looks for its data directory, hence in the hook that precedes
  // all tests.
  process.env.KITCHEN_DATA_DIR = configDir;
});

afterAll(async () => {
  // The peer is unset if its start failed, and the optional call keeps that first error from being
  // covered by a second one.
  await cloud?.close();
  process.env = savedEnv;
  rmSync(configDir, { recursive: true, force: true });
});

const fx = setUpCommandFixture({
  linkDirPrefix: "kitchen-detail-link-",
  // Passed as a function because the peer does not exist yet while the module loads; it is started
  // in beforeAll, and the fixture asks for it later.
  cloud: () => peerCloud(cloud, API_KEY),
});
const { stored, received, sentNothing } = fx;

type DetailCommand = keyof typeof commandGroup.commands;

/**
 * The commands of this group answer different types, so the caller names the one it expects and
 * the cast accepts it. Nothing checks that type at run time; the expectations on the answer do.
 */
const press = <R = CancelDetailResult>(name: DetailCommand, args: JsonMap): Promise<R> =>
  fx.run(commandGroup.commands[name] as unknown as RunnableCommand<R>, args);

const ORDER_ID = 1_700_000_000_321;
/**
 * 0 is in the list so that a status below 1 can be a valid pick, which one of the cases below
 * needs.
 */
const statuses = [0, 1, 3, 7].map((id) => new AvailableStatus({ id, name: `s${id}` }));

/**
 * As in the board's tests, the id "hot" ties the workshop to the dish, and a dish whose test does
 * not call this has no workshop.
 */
function workshop(init: Partial<WorkshopStatusesInit>): void {
  putWorkshop(fx.k.db, { workshopId: "hot", workshopName: "Hot", statuses, ...init });
}

/**
 * The dish starts out cooking (3), since that is the state these commands mostly act on. Its
 * productGuid is what names the photo files and the recipe further down.
 */
async function oneDish(dish: Partial<LineInit> = {}, head: Record<string, unknown> = {}): Promise<string> {
  const d = line({
    productId: 41,
    name: "Borscht",
    count: 2,
    cookingTime: 300,
    workshopGuid: "hot",
    productGuid: "guid-41",
    status: 3,
    startCooking: NOW - 60_000,
    ...dish,
  });
  await fx.k.store.insertData(order({ id: ORDER_ID, tableId: "", products: [d], ...head }));
  return d.hash;
}

/**
 * The second argument is a number and not a boolean: 1 makes the reason ask for a comment.
 */
const cause = (cancelId: string, commentRequired = 0) =>
  new CancelCause({ cancelId, name: `reason ${cancelId}`, commentRequired });

/**
 * Stores up to two sets of reasons, the ordinary one and the one marked as delivery. A set left
 * undefined is not stored at all, which differs from an empty set. The presets are the reasons
 * chosen in advance, the ordinary one first; the empty text means that none is.
 */
async function causes(ordinary?: CancelCause[], delivery?: CancelCause[], presets = ["", ""]): Promise<void> {
  const sets: CancelCauses[] = [];
  if (ordinary) sets.push(new CancelCauses({ id: 1, causes: ordinary, selectedCause: presets[0] }));
  if (delivery)
    sets.push(new CancelCauses({ id: 2, isDelivery: 1, causes: delivery, selectedCause: presets[1] }));
  await fx.k.store.updateCancelCauses(sets);
}

/**
 * One key list serves all the rows below: on this screen a finish carries the cancel fields too,
 * left empty, so the shape of the message does not depend on the command.
 */
const KEYS = dishMessageKeys({ detail: true, sent: true });

// Reported and stored status are separate columns again. Without a workshop 6 is sent and 4
// stored; a picked 7 is sent as it is and stored as 4. Only the picked 3, listed as a cooking
// status, is also stored as 3 and leaves the screen open.
describe("what a finish or a cancellation on the detail screen sends", () => {
  it.each`
    case                                               | shop                                         | run                                                               | action             | status | stored | closes
    ${"cancel with its reason and comment"}            | ${null}                                      | ${{ command: "cancelDetailDish", cause: "c2", comment: "burnt" }} | ${"order_cancel"}  | ${6}   | ${4}   | ${true}
    ${"finish without a workshop"}                     | ${null}                                      | ${{ command: "finishDetailDish" }}                                | ${"order_ready"}   | ${6}   | ${4}   | ${true}
    ${"finish by the workshop's cooked status"}        | ${{ statusCooked: 4 }}                       | ${{ command: "finishDetailDish" }}                                | ${"order_ready"}   | ${4}   | ${4}   | ${true}
    ${"a picked status that is not a cooking one"}     | ${{ statusCooked: 0, statusesCooking: [3] }} | ${{ command: "finishDetailDish", nextStatus: 7 }}                 | ${"order_ready"}   | ${7}   | ${4}   | ${true}
    ${"a picked cooking status keeps the screen open"} | ${{ statusCooked: 0, statusesCooking: [3] }} | ${{ command: "finishDetailDish", nextStatus: 3 }}                 | ${"order_cooking"} | ${3}   | ${3}   | ${false}
  `("$case", async ({ shop, run, action, status, stored: after, closes }) => {
    if (shop) workshop(shop);
    // Stored for the finishing rows as well, which shows that a finish neither asks for a reason
    // nor sends one. The reason c2 needs a comment, so the cancelling row has to bring one.
    await causes([cause("c1"), cause("c2", 1)]);
    const hash = await oneDish();
    // What remains after taking out the command are the arguments of the press, so each row passes
    // just the keys its command knows.
    const { command, ...args } = run;
    const answer = await press(command, { orderId: ORDER_ID, hash, ...args });
    expect(answer).toMatchObject({ outcome: "done", action, leftBoard: closes, dish: { status: after } });
    expect((await stored(hash)).status).toBe(after);
    const r = await received(action, hash);
    expect(Object.keys(r.message!)).toEqual(KEYS);
    const cancelled = action === "order_cancel";
    // The end time is NOW even in the row that keeps cooking. The delivery reason stays empty
    // throughout, since no delivery set is stored.
    expect(r.message).toMatchObject({
      processingStatus: status,
      endCooking: NOW,
      table: "-",
      cookId: "cook-7",
      terminalId: "desk-1",
      cancelComment: cancelled ? "burnt" : "",
      cancelType: cancelled ? "c2" : "",
      cancelTypeDelivery: "",
    });
    // Looked for in the raw text, as the parsed number no longer shows whether it was written 2 or
    // 2.0.
    expect(r.raw).toContain('"count":2.0,');
    expect(fx.fetches).toBe(1);
  });

  // Two ways to end without a usable status. In the second the cook did pick, and 0 is on offer,
  // but it is not among the cooking statuses and lies below 1, so there is nothing to report.
  it.each`
    case                                            | shop
    ${"a negative cooked status"}                   | ${{ statusCooked: -1 }}
    ${"a picked status below 1 that does not cook"} | ${{ statusCooked: 0, statusesCooking: [3], pick: 0 }}
  `("$case sends and stores nothing", async ({ shop }) => {
    // The pick travels in the shop column but is no field of a workshop, so it is taken out before
    // the rest is stored.
    const { pick, ...rest } = shop;
    workshop(rest);
    const hash = await oneDish();
    // The 0 must count as a pick. If it were taken for a missing value, the command would answer
    // "choose" instead of "no_status".
    const answer = await press("finishDetailDish", { orderId: ORDER_ID, hash, nextStatus: pick });
    expect(answer).toMatchObject({ outcome: "unchanged", reason: "no_status" });
    expect((await stored(hash)).status).toBe(3);
    await sentNothing(hash);
  });

  // The full list is offered, 0 included: which picks can be carried out is decided only when one
  // comes back.
  it("answers the workshop's statuses when the cook must choose, changing nothing", async () => {
    workshop({ statusCooked: 0 });
    const hash = await oneDish();
    const answer = await press("finishDetailDish", { orderId: ORDER_ID, hash });
    expect(answer).toEqual({
      outcome: "choose",
      choice: {
        title: "Select the following status for: 2 x Borscht",
        items: statuses.map((s) => s.toJson()),
      },
    });
    await sentNothing(hash);
  });

  // Status 4 stands for a dish that another screen finished while this one was still open. Both
  // buttons have to notice it from the store, since the open screen cannot know.
  it("a dish finished elsewhere first is neither finished nor cancelled again", async () => {
    const hash = await oneDish({ status: 4 });
    expect(await press("finishDetailDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
      reason: "already_changed",
    });
    expect(await press("cancelDetailDish", { orderId: ORDER_ID, hash })).toMatchObject({
      outcome: "unchanged",
      reason: "already_changed",
    });
    await sentNothing(hash);
    expect(fx.fetches).toBe(0);
  });
});

describe("the dish as the open screen reads it", () => {
  // Reading needs only the hash and no order id. It must also find a line that is off the board,
  // here at status 2 and wholly cancelled, because the screen may still be open on it.
  it("answers the stored line wherever it stands, its photo as a host URL; none once it is gone", async () => {
    const hash = await oneDish({ status: 2, canceledCount: -2 });
    // The store holds a path on the host's disk, and the answer must turn it into the URL
    // /images/guid-41.png, which a screen can load.
    await fx.k.store.updateProductImage(hash, join(fx.context.host.imagesDir, "guid-41.png"));
    const read = await press<{ product: JsonMap | null }>("readDetailDish", { hash });
    expect(read.product).toMatchObject({ hash, status: 2, canceledCount: -2, image: "/images/guid-41.png" });
    // A missing line is an ordinary answer with null, not an error, so the screen can close itself
    // quietly.
    expect(await press("readDetailDish", { hash: "no-such-line" })).toEqual({ product: null });
  });

  // Closing here goes by the counts and not by the board: -2 of 2 is wholly cancelled and is
  // closed from status 0 as well as from 2, where the board's own command would refuse the latter.
  // With -1 of 2 one portion is still wanted, so the dish stays as it is. A dish already at 1 is
  // not closed again.
  it.each`
    case                               | dish                                | outcome        | after
    ${"cancelled whole on the board"}  | ${{ status: 0, canceledCount: -2 }} | ${"done"}      | ${1}
    ${"cancelled whole off the board"} | ${{ status: 2, canceledCount: -2 }} | ${"done"}      | ${1}
    ${"cancelled in part"}             | ${{ status: 2, canceledCount: -1 }} | ${"unchanged"} | ${2}
    ${"closed already"}                | ${{ status: 1, canceledCount: -2 }} | ${"unchanged"} | ${1}
    ${"not cancelled"}                 | ${{ status: 3, canceledCount: 0 }}  | ${"unchanged"} | ${3}
  `("a dish $case is closed by OK: $outcome, nothing sent", async ({ dish, outcome, after }) => {
    const hash = await oneDish(dish);
    const answer = await press("acceptCanceledDetailDish", { orderId: ORDER_ID, hash });
    expect(answer).toMatchObject({ outcome });
    expect((await stored(hash)).status).toBe(after);
    await sentNothing(hash);
  });
});

describe("the reasons of a cancellation", () => {
  // The pairs are made so that c2 is the only reason needing a comment; a case that uses it tests
  // the comment, the others do not.
  const ORDINARY = [cause("c1"), cause("c2", 1)];
  const DELIVERY = [cause("d1"), cause("d2")];

  // The delivery reason depends on the order type: 1 and 2 take part here, while 0 and a missing
  // type send it empty even with a preset stored. A preset that has left its set is sent as it
  // stands, and no comment is asked for, though the one reason left in the set would need one.
  it.each`
    case                                           | ordinary            | delivery     | presets         | orderType    | picks                                   | sent
    ${"no reason sets: three empty texts"}         | ${undefined}        | ${undefined} | ${["", ""]}     | ${1}         | ${{}}                                   | ${["", "", ""]}
    ${"a reason chosen in advance"}                | ${ORDINARY}         | ${undefined} | ${["c1", ""]}   | ${0}         | ${{}}                                   | ${["", "c1", ""]}
    ${"a preset no longer in the set: no comment"} | ${[cause("c9", 1)]} | ${undefined} | ${["gone", ""]} | ${0}         | ${{}}                                   | ${["", "gone", ""]}
    ${"a preset that needs a comment"}             | ${ORDINARY}         | ${undefined} | ${["c2", ""]}   | ${0}         | ${{ comment: "late" }}                  | ${["late", "c2", ""]}
    ${"both presets for a delivery order"}         | ${ORDINARY}         | ${DELIVERY}  | ${["c1", "d2"]} | ${2}         | ${{}}                                   | ${["", "c1", "d2"]}
    ${"picks from both lists"}                     | ${ORDINARY}         | ${DELIVERY}  | ${["", ""]}     | ${1}         | ${{ cause: "c1", deliveryCause: "d1" }} | ${["", "c1", "d1"]}
    ${"no delivery reason for order type 0"}       | ${ORDINARY}         | ${DELIVERY}  | ${["c1", "d2"]} | ${0}         | ${{}}                                   | ${["", "c1", ""]}
    ${"no delivery reason without an order type"}  | ${ORDINARY}         | ${DELIVERY}  | ${["c1", "d2"]} | ${undefined} | ${{}}                                   | ${["", "c1", ""]}
  `("$case", async ({ ordinary, delivery, presets, orderType, picks, sent }) => {
    await causes(ordinary, delivery, presets);
    // An undefined type is passed on explicitly and so replaces whatever the order fixture would
    // set by itself.
    const hash = await oneDish({}, { orderType });
    expect(await press("cancelDetailDish", { orderId: ORDER_ID, hash, ...picks })).toMatchObject({
      outcome: "done",
      action: "order_cancel",
    });
    const r = await received("order_cancel", hash);
    // The order of the three texts is the comment, the ordinary reason, the delivery reason, as in
    // the sent column.
    expect([r.message!.cancelComment, r.message!.cancelType, r.message!.cancelTypeDelivery]).toEqual(sent);
    // No workshop is stored in these cases, so the status sent is 6 whatever the reasons are.
    expect(r.message!.processingStatus).toBe(6);
  });

  // Everything still open is asked at once, except a comment that depends on a reason not yet
  // picked: the first row asks for both lists with comment false, although c2 would need one. As
  // soon as c2 is known, by preset or by pick, the lists are null and only the comment is left.
  it.each`
    case                                               | presets       | orderType | picks              | questions
    ${"both lists when nothing is chosen in advance"}  | ${["", ""]}   | ${3}      | ${{}}              | ${{ delivery: ["d1", "d2"], cause: ["c1", "c2"], comment: false }}
    ${"only the reason list for an ordinary order"}    | ${["", "d1"]} | ${0}      | ${{}}              | ${{ delivery: null, cause: ["c1", "c2"], comment: false }}
    ${"the comment of a preset that needs one"}        | ${["c2", ""]} | ${0}      | ${{}}              | ${{ delivery: null, cause: null, comment: true }}
    ${"the comment of a picked reason that needs one"} | ${["", ""]}   | ${0}      | ${{ cause: "c2" }} | ${{ delivery: null, cause: null, comment: true }}
    ${"an empty comment is no comment"}                | ${["c2", ""]} | ${0}      | ${{ comment: "" }} | ${{ delivery: null, cause: null, comment: true }}
  `("asks $case and sends nothing meanwhile", async ({ presets, orderType, picks, questions }) => {
    await causes(ORDINARY, DELIVERY, presets);
    const hash = await oneDish({}, { orderType });
    const answer = await press("cancelDetailDish", { orderId: ORDER_ID, hash, ...picks });
    // Keeps null apart from a list: null means that the question is not asked, while an empty list
    // would be a question without answers.
    const ids = (c: { items: { cancelId: string }[] } | null) => c?.items.map((i) => i.cancelId) ?? null;
    expect(answer.outcome).toBe("ask");
    // Only narrows the type for the lines below; the expectation before it has already failed the
    // test if the outcome is another.
    if (answer.outcome !== "ask") return;
    expect({ delivery: ids(answer.delivery), cause: ids(answer.cause), comment: answer.comment }).toEqual(
      questions,
    );
    // Checked just in the rows that ask for the reason. The item carries commentRequired, so the
    // screen can see which reason will need a text.
    if (answer.cause) {
      expect(answer.cause.title).toBe("Select the reason for canceling the dish:");
      expect(answer.cause.items[1]).toEqual({ cancelId: "c2", name: "reason c2", commentRequired: 1 });
    }
    expect((await stored(hash)).status).toBe(3);
    await sentNothing(hash);
  });

  // Unlike a preset that is gone, which is still sent, a reason picked by the cook has to be in
  // the set; c7 is not, and the press is rejected before the desk hears of it.
  it("refuses a reason the set does not offer", async () => {
    await causes(ORDINARY);
    const hash = await oneDish();
    await expect(press("cancelDetailDish", { orderId: ORDER_ID, hash, cause: "c7" })).rejects.toThrow(
      CancelPickError,
    );
    await sentNothing(hash);
  });
});

describe("the recipe of a dish", () => {
  // A function, because the context is made anew between tests and a path read at load would
  // belong to none of them.
  const images = () => fx.context.host.imagesDir;

  it("asks the order's cash desk for a missing photo and answers the photos found", async () => {
    // The key holds the product guid and the workshop guid of the dish, so the recipe is found
    // only if the command asks for both.
    cloud.serveRecipes(new Map([["guid-41..hot", { product_production_description: "Boil" }]]));
    const hash = await oneDish({ productSizeGuid: "" });
    mkdirSync(images(), { recursive: true });
    // Only this one file exists, so only its URL is answered and the other photos are null. The
    // content does not matter, as the command looks for the file and does not read the picture.
    writeFileSync(join(images(), "ingredient-guid-41.png"), "x");
    const answer = await press<DishRecipeResult>("loadDishRecipe", { orderId: ORDER_ID, hash });
    expect(answer).toEqual({
      recipe: { ingredients: [], photo: null, product_production_description: "Boil" },
      productPhoto: null,
      ingredientPhoto: "/images/ingredient-guid-41.png",
      recipePhoto: null,
      snack: null,
    });
    const r = await received("product_info", hash);
    expect(r.message).toMatchObject({ productGuid: "guid-41", orderId: ORDER_ID, terminalId: "desk-1" });
  });

  // The guid must reach the desk exactly as stored, braces and capitals included; a tidied form
  // would be a different text for the receiver to match.
  it("asks the cash desk for the photo of a dish whose guid is braced", async () => {
    const guid = "{1A2B3C4D-0000-4E5F-8A9B-0C1D2E3F4A5B}";
    const hash = await oneDish({ productGuid: guid });
    await press<DishRecipeResult>("loadDishRecipe", { orderId: ORDER_ID, hash });
    expect((await received("product_info", hash)).message).toMatchObject({ productGuid: guid });
  });

  // A refusal by the cloud does not reject the command. The screen gets an empty recipe together
  // with the text to show, so it can open all the same.
  it("gives the snack bar's text when the cloud refuses", async () => {
    cloud.answer("POST /api/kitchen/recipe", { status: 500, json: {} });
    const hash = await oneDish({ productGuid: "guid-500" });
    const answer = await press<DishRecipeResult>("loadDishRecipe", { orderId: ORDER_ID, hash });
    expect(answer.snack).toBe(
      "🔴  There is no Internet access or the server is unavailable. Check your internet connection",
    );
    expect(answer.recipe.ingredients).toEqual([]);
  });

  // The two terminals differ in their connect value alone, so a row that swaps one for the other
  // tests that value and nothing else.
  const iiko = { terminal: "desk-1", connect: "iiko", type: "RESTAURANT" };
  const kovalt = { terminal: "desk-1", connect: "kovalt", type: "RESTAURANT" };
  // NOW serves as an order id that is not stored. The desk to ask is found in two steps: the
  // terminal of the stored order, and failing that the first suitable one in the list. The first
  // row leaves the list empty, so its request can only come from the order.
  it.each`
    case                                             | orderId      | terminals   | asks
    ${"an ingredient of a stored order"}             | ${ORDER_ID}  | ${[]}       | ${true}
    ${"a catalogue product, its order not stored"}   | ${NOW}       | ${[iiko]}   | ${true}
    ${"a product without an order"}                  | ${undefined} | ${[iiko]}   | ${true}
    ${"a catalogue product with no iiko terminal"}   | ${NOW}       | ${[kovalt]} | ${false}
    ${"a product without an order nor any terminal"} | ${undefined} | ${[]}       | ${false}
  `(
    "loads the recipe of $case, asking its cash desk (else the first iiko terminal) when there is one",
    async ({ orderId, terminals, asks }) => {
      cloud.serveRecipes(
        new Map([["ing-7..cold", { ingredients: [{ ingredient_name: "Salt", structure_netto: 2 }] }]]),
      );
      await oneDish();
      fx.k.vm.terminals = terminals;
      // This dish is not in the store, so the press carries all that the recipe needs. Its hash is
      // the prefix "ingredient-" plus the product guid, and the request to the desk is found by it
      // below.
      const viewOnly = {
        hash: "ingredient-ing-7",
        productGuid: "ing-7",
        productSizeGuid: "",
        workshopGuid: "cold",
        name: "Salt",
        count: 1,
        productId: 41,
        mProductId: "m41",
      };
      const answer = await press<DishRecipeResult>("loadDishRecipe", { orderId, viewOnly });
      // The served ingredient has no percent_hot; the answer fills it with null, so a screen can
      // rely on the field being there.
      expect(answer.recipe.ingredients[0]).toMatchObject({
        ingredient_name: "Salt",
        structure_netto: 2,
        percent_hot: null,
      });
      // The last request is taken because the peer is shared by the whole file and still holds
      // those of earlier tests.
      expect(cloud.requests.at(-1)?.params.is_external_code).toBe("1");
      if (asks)
        expect((await received("product_info", "ingredient-ing-7")).message?.terminalId).toBe("desk-1");
      else await sentNothing("ingredient-ing-7");
    },
  );

  it("refuses a view-only dish whose hash does not mark it as one", async () => {
    // The schema is called directly, without a press. It throws at once and not through a promise,
    // so the call is wrapped in a function for the expectation to catch it.
    expect(() =>
      commandGroup.commands.loadDishRecipe.args.parse({
        viewOnly: {
          hash: "h-1",
          productGuid: "",
          productSizeGuid: "",
          workshopGuid: "",
          name: "",
          count: 0,
          productId: 0,
          mProductId: "",
        },
      }),
    ).toThrow();
  });
});
