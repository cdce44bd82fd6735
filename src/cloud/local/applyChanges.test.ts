// The client's copy of a live query, moved forward by the changes the local cloud pushes.
import { describe, expect, it } from "vitest";
import type { StoredDoc } from "../core/query";
import { applyChanges } from "./localCloud";

const doc = (id: string, n: number): StoredDoc => ({ id, data: { n } });
/**
 * Shared by every case in the table, so an applyChanges that altered its input would also upset
 * the cases after it.
 */
const start = [doc("a", 1), doc("b", 2), doc("c", 3)];

describe("applyChanges", () => {
  // Each `at` is an index in the finished list, not in the old one: z at 4 comes first in the
  // delta, yet 4 is the end only once y has taken 0. Likewise a at 2 lands last because its old
  // place no longer counts.
  it.each([
    {
      what: "adds at the given positions, first and last",
      delta: {
        removed: [],
        set: [
          { id: "z", at: 4, data: { n: 9 } },
          { id: "y", at: 0, data: { n: 0 } },
        ],
      },
      ids: ["y", "a", "b", "c", "z"],
      changes: ["added:y", "added:z"],
    },
    {
      what: "moves a changed document to its new place",
      delta: { removed: [], set: [{ id: "a", at: 2, data: { n: 4 } }] },
      ids: ["b", "c", "a"],
      changes: ["modified:a"],
    },
    {
      what: "removes, and fills the gap with a newcomer",
      delta: { removed: ["b"], set: [{ id: "d", at: 1, data: { n: 2 } }] },
      ids: ["a", "d", "c"],
      changes: ["removed:b", "added:d"],
    },
    {
      what: "reports no change for a document sent again as it was",
      delta: { removed: [], set: [{ id: "b", at: 1, data: { n: 2 } }] },
      ids: ["a", "b", "c"],
      changes: [],
    },
  ])("$what", ({ delta, ids, changes }) => {
    const next = applyChanges(start, delta);
    expect(next.docs.map((d) => d.id)).toEqual(ids);
    // Order matters here: removals come before additions, and y is reported before z although the
    // delta lists z first.
    expect(next.changes.map((c) => `${c.type}:${c.doc.id}`)).toEqual(changes);
    // the previous copy is left as it was: screens may still hold it
    expect(start.map((d) => d.id)).toEqual(["a", "b", "c"]);
  });

  it("keeps dates as dates and gives a removed document its last data", () => {
    const next = applyChanges([doc("a", 1)], {
      removed: ["a"],
      set: [{ id: "t", at: 0, data: { at: { $ts: 5 } } }],
    });
    // The wire form { $ts: 5 } becomes a Date 5 ms after the epoch.
    expect(next.docs[0].data.at).toEqual(new Date(5));
    // The delta names only the removed id, so n: 1 can come only from the previous copy.
    expect(next.changes[0]).toEqual({ type: "removed", doc: doc("a", 1) });
  });
});
