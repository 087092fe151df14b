/*
 * Checks which statuses each workshop mode offers, their order and the guarding section, all
 * against one shared list of seven statuses.
 */
import { describe, expect, it } from "vitest";
import { AvailableStatus } from "../model/workshop_statuses.ts";
import { type WorkshopMode, workshopCandidates, workshopSection } from "./settings_rules.ts";

const offered = [0, 1, 2, 3, 4, 5, 6].map((id) => new AvailableStatus({ id, name: `s${id}` }));

describe("the statuses a workshop dialog offers", () => {
  // In mode 0 the expected 0 is the added offer, as the workshop's own 0 is hidden; mode 1 keeps
  // that 0 and drops 6.
  it.each<[WorkshopMode, number[], string]>([
    [0, [0, 1, 2, 3, 4, 5, 6], "ready"],
    [1, [0, 1, 2, 3, 4, 5], "cooking"],
    [2, [0, 1, 2, 3, 4, 5], "cooking"],
    [3, [1, 2, 3, 4, 5], "picking"],
  ])("mode %i offers %j behind the section %s", (mode, ids, section) => {
    const candidates = workshopCandidates(offered, mode, "Offer");
    expect(candidates.map((c) => c.id)).toEqual(ids);
    expect(workshopSection(mode)).toBe(section);
  });

  it("puts the offer to choose first in the picking modes, in place of the terminal's status 0", () => {
    expect(workshopCandidates(offered, 0, "Offer")[0]).toEqual({ id: 0, name: "Offer" });
    // Filtering by id also catches a duplicate: if the workshop's own 0 were kept, two entries
    // would match.
    expect(workshopCandidates(offered, 2, "Offer").filter((c) => c.id === 0)).toEqual([
      { id: 0, name: "Offer" },
    ]);
  });
});
