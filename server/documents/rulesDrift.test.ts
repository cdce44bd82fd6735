// The production rules and the local cloud's rules name the same collections, fields, values
// and object folders; a name on one side only fails here, whichever side gained it.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { drift, importsOf, localNames, productionNames, schemaNames, union } from "./rulesDrift";
import { SCHEMAS } from "./schemas";

/**
 * Paths start two folders above this one, whatever the working directory. Reading is synchronous
 * because the fixture table below is built from these texts while tests are being collected,
 * before beforeAll runs.
 */
const read = (f: string) => fs.readFileSync(path.resolve(import.meta.dirname, "../..", f), "utf8");
const firestoreRules = read("firestore.rules");
const storageRules = read("storage.rules");
const rulesSource = read("server/documents/rules.ts");
// the local cloud's table is the access rules and the per-collection schemas beside them
const schemaSource = read("server/documents/schemas.ts");

// the values of what rules.ts imports (the order statuses, ...), read from the modules themselves
const constants: Record<string, unknown> = {};
// Fills `constants` before the first test body runs. Code that runs at collection time would still
// see it empty, so driftOf and localNames are called only inside tests.
beforeAll(async () => {
  // The import paths in rules.ts are relative to its own folder, which is also this test's folder,
  // and carry no extension. A named import from a package would be looked up as a file here, and
  // the setup would fail.
  for (const [from, names] of Object.entries(importsOf(rulesSource))) {
    const mod = (await import(
      /* @vite-ignore */ path.resolve(import.meta.dirname, `${from}.ts`)
    )) as Record<string, unknown>;
    // A type imported without the `type` keyword has no run-time export, so it is passed over
    // here.
    for (const n of names) if (n in mod) constants[n] = mod[n];
  }
});

/**
 * Swaps single inputs and keeps the real text or table for the others. `schemas` supplies quoted
 * texts, while `table` supplies collections and field keys, so the two vary independently.
 */
function driftOf(
  changes: {
    firestore?: string;
    storage?: string;
    local?: string;
    schemas?: string;
    table?: Record<string, { fields?: Record<string, unknown> }>;
  } = {},
) {
  // A name counts as local when either rules.ts or the schemas has it.
  return drift(
    productionNames(changes.firestore ?? firestoreRules, changes.storage ?? storageRules),
    union(
      localNames(changes.local ?? rulesSource, constants),
      schemaNames(changes.schemas ?? schemaSource, changes.table ?? SCHEMAS),
    ),
  );
}

const none = { collections: [], names: [], folders: [] };

describe("the rules of both clouds", () => {
  it("name the same collections, fields, values and folders", () => {
    expect(driftOf()).toEqual({ onlyProduction: none, onlyLocal: none });
    // the reading finds the names at all: an empty reading would agree with anything
    const local = localNames(rulesSource, constants);
    expect([...local.collections]).toEqual(expect.arrayContaining(["orders", "messages"]));
    expect([...local.names]).toEqual(
      expect.arrayContaining(["sellerId", "participants", "pending"]),
    );
    expect([...local.folders]).toEqual(expect.arrayContaining(["products", "profile_images"]));
  });

  // each fixture adds a name to one side only
  const lastBrace = (text: string, insert: string) => {
    // Finds the second-to-last brace, so the insert lands inside the outer block that it closes:
    // in `a{b{}}` the braces sit at 4 and 5, and the text goes in at 4. Braces in trailing
    // comments would count too.
    const i = text.lastIndexOf("}", text.lastIndexOf("}") - 1);
    return text.slice(0, i) + insert + text.slice(i);
  };
  // Each added name must be absent from both sides. `replace` changes the first match only and
  // returns the text unchanged when nothing matches, so rewording an anchor in the rules makes its
  // case fail with no drift.
  it.each([
    {
      what: "a collection in firestore.rules",
      change: {
        firestore: lastBrace(firestoreRules, "match /wishlists/{id} { allow read: if true; }\n"),
      },
      expected: { onlyProduction: { ...none, collections: ["wishlists"] }, onlyLocal: none },
    },
    {
      what: "a field in firestore.rules",
      change: {
        firestore: firestoreRules.replace(
          "allow read: if true;",
          "allow read: if resource.data.get('rating', 0) >= 0;",
        ),
      },
      expected: { onlyProduction: { ...none, names: ["rating"] }, onlyLocal: none },
    },
    {
      what: "a status value in firestore.rules",
      change: { firestore: firestoreRules.replace("'completed'", "'completed', 'refunded'") },
      expected: { onlyProduction: { ...none, names: ["refunded"] }, onlyLocal: none },
    },
    {
      what: "a collection in rules.ts",
      change: {
        local: rulesSource.replace(
          'case "favorites":',
          'case "wishlists":\n      case "favorites":',
        ),
      },
      expected: { onlyProduction: none, onlyLocal: { ...none, collections: ["wishlists"] } },
    },
    {
      what: "a field in rules.ts",
      change: {
        local: rulesSource.replace(
          "after.buyerId === uid",
          "after.buyerId === uid && after.riderRating !== 0",
        ),
      },
      expected: { onlyProduction: none, onlyLocal: { ...none, names: ["riderRating"] } },
    },
    {
      what: "a field in the schema table",
      change: {
        table: { ...SCHEMAS, orders: { fields: { ...SCHEMAS.orders.fields, giftNote: null } } },
      },
      expected: { onlyProduction: none, onlyLocal: { ...none, names: ["giftNote"] } },
    },
    {
      what: "a folder in storage.rules",
      change: {
        storage: lastBrace(storageRules, "match /banners/{name} { allow write: if false; }\n"),
      },
      expected: { onlyProduction: { ...none, folders: ["banners"] }, onlyLocal: none },
    },
  ])("notice $what", ({ change, expected }) => {
    // Exact equality also proves that the name lands under one kind only: `wishlists` in a case
    // label is quoted too, yet localNames drops collections from its names.
    expect(driftOf(change)).toEqual(expected);
  });

  it("ignore names that appear only in comments", () => {
    // The leading newline puts each comment on its own line, where stripComments removes it whole.
    expect(
      driftOf({
        firestore: firestoreRules + "\n// match /wishlists/{id}: 'rating' some day\n",
        local: rulesSource + '\n// case "reviews": after.rating\n',
      }),
    ).toEqual({ onlyProduction: none, onlyLocal: none });
  });
});
