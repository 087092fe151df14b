/*
 * Checks that the command registry refuses ambiguous groups and matches the shared declarations,
 * and that OrderSerial queues steps by order key. The registry cases read the host's real list
 * through kitchenCommands or build small fakes with `group`. The queue cases start several steps
 * before awaiting any of them, because only overlapping calls show what is held back and what runs
 * alongside.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { commandArgs } from "../../shared/protocol/index.ts";
import { kitchenCommands } from "./index.ts";
import { OrderSerial } from "./order_serial.ts";
import { type CommandGroup, CommandRegistry } from "./registry.ts";

/**
 * The cast is needed because the fake names, such as "a" and "x", are not among the declared
 * command groups.
 */
function group(name: string, commands: string[]): CommandGroup {
  const entries = commands.map((c) => [c, { args: z.object({}), run: () => null }]);
  return { name, commands: Object.fromEntries(entries) } as unknown as CommandGroup;
}

describe("CommandRegistry", () => {
  it("holds every group of the host's list", () => {
    const registry = kitchenCommands();
    expect(registry.groups).toEqual(
      expect.arrayContaining(["session", "audio", "flow", "dish", "order", "siteOrder", "viewDish"]),
    );
    expect(registry.names).toEqual(
      expect.arrayContaining(["searchByOrderNumber", "resetSearch", "fetchOrders", "fetchSettings"]),
    );
    expect(registry.get("fetchOrders")?.group).toBe("session");
    // Every plain object inherits toString, so a lookup in one would return a function here; the
    // registry's Map knows only the names put into it.
    expect(registry.get("toString")).toBeUndefined();
  });

  it("checks every command's arguments with the schema its declaration is derived from", () => {
    const registry = kitchenCommands();
    const declared = Object.values(commandArgs).flatMap((schemas) => Object.entries(schemas));
    // Both lists are sorted because the order of registration does not matter, only that neither
    // side has a name the other lacks.
    expect(registry.names.sort()).toEqual(declared.map(([name]) => name).sort());
    // toBe compares identity, so a second schema of the same shape would fail. The name is passed
    // along to show which command differs.
    for (const [name, schema] of declared) expect(registry.get(name)?.args, name).toBe(schema);
  });

  it.each([
    ["a command in two groups", [group("a", ["x"]), group("b", ["x"])], 'command "x" is in both "a" and "b"'],
    ["a group defined twice", [group("a", ["x"]), group("a", ["y"])], 'command group "a" is defined twice'],
  ])("refuses %s", (_what, groups, message) => {
    expect(() => new CommandRegistry(groups)).toThrow(message);
  });
});

describe("OrderSerial", () => {
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it("runs the steps of one order one at a time, in order, and those of others alongside", async () => {
    const serial = new OrderSerial();
    const events: string[] = [];
    const step = (name: string) => async () => {
      events.push(`${name} start`);
      await tick();
      events.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      serial.run("order-1", step("a1")),
      serial.run("order-1", step("a2")),
      serial.run("order-2", step("b1")),
    ]);
    expect(results).toEqual(["a1", "a2", "b1"]);
    // a2 was queued while a1 still waited in its tick, so its start has to come after a1's end.
    expect(events.indexOf("a2 start")).toBeGreaterThan(events.indexOf("a1 end"));
    expect(events.indexOf("b1 start")).toBeLessThan(events.indexOf("a1 end"));
    expect(serial.busyOrders).toBe(0);
  });

  it("gives a step's failure to its caller and runs the next step", async () => {
    const serial = new OrderSerial();
    const first = serial.run("order-1", async () => {
      throw new Error("stored state changed");
    });
    // Queued before the first result is awaited, so this step really stands behind one that fails.
    const second = serial.run("order-1", async () => "sent once");
    await expect(first).rejects.toThrow("stored state changed");
    await expect(second).resolves.toBe("sent once");
    // Leaves a moment for work that follows the second result before the count of busy orders is
    // read.
    await tick();
    expect(serial.busyOrders).toBe(0);
  });
});
