/*
 * Holds the two ways `applyOrderChanges` works against each other: a run of changes given whole
 * goes through the neighbour links, while the same run given one change at a time is spliced.
 * Seeded scenarios supply the runs, and a last case covers a list with a repeated key.
 */
import { describe, expect, it } from "vitest";
import { applyOrderChanges, type OrderChange, type OrderForm } from "./index.ts";

const form = (key: number, version = 0) => ({ _id: key, version }) as unknown as OrderForm;

/** A random list of distinct keys and a random run of changes on it (some naming keys it lacks). */
function scenario(seed: number, size: number, changes: number): { list: OrderForm[]; run: OrderChange[] } {
  let x = seed;
  const pick = (n: number) => {
    // The state stays below 2^31, so `pick(n)` gives 0 to n - 1, and a seed repeats its scenario
    // exactly.
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
  const list = Array.from({ length: size }, (_, i) => form(i + 1));
  const run: OrderChange[] = [];
  for (let i = 0; i < changes; i++) {
    const key = 1 + pick(size + 10);
    const kind = pick(4);
    // One in five goes first; `after` may also name a missing key or the moved order itself, which
    // must also put it first.
    const after = pick(5) === 0 ? null : 1 + pick(size + 10);
    if (kind === 0) run.push({ key, removed: true });
    else if (kind === 1) run.push({ key, after });
    else run.push({ key, after, order: form(key, i + 1) });
  }
  return { list, run };
}

describe("a patch that carries many order changes", () => {
  it.each([
    [1, 0, 30],
    [2, 5, 40],
    [3, 300, 1000],
    [4, 300, 12],
    [5, 50, 400],
  ])(
    "gives the same list as its changes one patch at a time (seed %i, %i orders, %i changes)",
    (seed, size, n) => {
      const { list, run } = scenario(seed, size, n);
      const oneByOne = run.reduce<OrderForm[]>((l, change) => applyOrderChanges(l, [change]), list);
      const together = applyOrderChanges(list, run);
      // The same objects in the same places: an untouched order keeps its form, and with it its record.
      expect(together).toHaveLength(oneByOne.length);
      for (const [i, order] of together.entries()) expect(order).toBe(oneByOne[i]);
    },
  );

  it("with two orders of one key, changes the first of them, as one change at a time does", () => {
    const list = [form(1), form(2, 1), form(2, 2), form(3)];
    // Six changes exceed the limit of four, so the links are tried and given up at the repeated
    // key; both ways end as 1, 3, 2 (version 2), 2 (version 1).
    const run: OrderChange[] = Array.from({ length: 6 }, (_, i) => ({ key: 2, after: i % 2 ? 3 : null }));
    const oneByOne = run.reduce<OrderForm[]>((l, change) => applyOrderChanges(l, [change]), list);
    expect(applyOrderChanges(list, run)).toEqual(oneByOne);
  });
});
