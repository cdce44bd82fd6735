// Compares the names in the production rules (firestore.rules, storage.rules) with those in the
// local cloud's rules (server/documents/rules.ts), so that a collection, folder, field or value added to one
// side only is noticed. Names are read from the texts themselves, never from a list kept here:
//   - collections: `match /name/{id}` in firestore.rules; `case "name":` and `s[2] === "name"`
//     in the documents part of rules.ts;
//   - fields and values: quoted names and `.data.name` in firestore.rules; quoted names, the
//     fields read off a stored or written map (`data.name`, `after.name`, ...) and the values of
//     exported lists (such as the order statuses) in rules.ts;
//   - object folders: `match /name/` in storage.rules; `s[0] === "name"` in the objects part.
// Comments are left out on both sides: a table in a comment may say what the code does not.

export interface RuleNames {
  collections: Set<string>;
  names: Set<string>;
  folders: Set<string>;
}

export interface Drift {
  /** What each side names that the other does not, by kind. */
  onlyProduction: { collections: string[]; names: string[]; folders: string[] };
  onlyLocal: { collections: string[]; names: string[]; folders: string[] };
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
// words of the rule languages themselves, not names of the app's records
const VOCABULARY = new Set([
  "serverTimestamp",
  "string",
  "number",
  "int",
  "float",
  "bool",
  "boolean",
  "list",
  "map",
  "timestamp",
  "null",
  "object",
  "undefined",
  "function",
]);
// methods of a map in the rules language, reached as `.data.get(...)` and so on
const MAP_METHODS = new Set([
  "get",
  "diff",
  "keys",
  "size",
  "values",
  "hasAll",
  "hasAny",
  "hasOnly",
]);
// local variables of rules.ts that hold a document's fields
const DATA_VARIABLES = ["data", "before", "after", "product", "sent", "doc", "next"];

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

function all(re: RegExp, text: string, group = 1): string[] {
  return [...text.matchAll(re)].map((m) => m[group]);
}

function keep(names: Iterable<string>, drop: Set<string> = new Set()): Set<string> {
  return new Set([...names].filter((n) => IDENT.test(n) && !VOCABULARY.has(n) && !drop.has(n)));
}

export function productionNames(firestoreRules: string, storageRules: string): RuleNames {
  const fs = stripComments(firestoreRules);
  const st = stripComments(storageRules);
  // "/databases/{database}/documents" is the database itself, not a collection
  const collections = keep(all(/match\s+\/([A-Za-z_]\w*)\/\{/g, fs), new Set(["databases"]));
  const names = keep(
    [...all(/'([^'\n]*)'/g, fs), ...all(/\.data\.([A-Za-z_]\w*)/g, fs)],
    new Set([...MAP_METHODS, ...collections]),
  );
  // "/b/{bucket}/o" is the bucket itself, not a folder
  const folders = keep(all(/match\s+\/([A-Za-z_]\w*)\//g, st), new Set(["b"]));
  return { collections, names, folders };
}

/** The modules rules.ts imports names from, with those names: `{ "../src/models/x": ["A"] }`. */
export function importsOf(rulesSource: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const m of rulesSource.matchAll(/import\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g)) {
    const names = m[1]
      .split(",")
      .map((n) => n.trim())
      .filter((n) => n !== "" && !n.startsWith("type "));
    out[m[2]] = [...(out[m[2]] ?? []), ...names];
  }
  return out;
}

/**
 * `constants`: the values of the names rules.ts uses from elsewhere (its imports, such as the
 * order statuses); the texts and lists among them count as named by rules.ts.
 */
export function localNames(rulesSource: string, constants: Record<string, unknown>): RuleNames {
  const src = stripComments(rulesSource);
  const cut = rulesSource.includes("// ---- objects ----")
    ? stripComments(rulesSource.slice(rulesSource.indexOf("// ---- objects ----")))
    : "";
  const docs = cut ? src.slice(0, src.indexOf(cut.trim().slice(0, 40))) : src;
  const objects = cut || src;
  const collections = keep([
    ...all(/case\s+"([^"]+)"\s*:/g, docs),
    ...all(/s\[[1-9]\]\s*===\s*"([^"]+)"/g, docs),
  ]);
  const listed = Object.values(constants).flatMap((v) =>
    typeof v === "string"
      ? [v]
      : Array.isArray(v)
        ? v.filter((x): x is string => typeof x === "string")
        : [],
  );
  const fieldReads = all(
    new RegExp(`\\b(?:${DATA_VARIABLES.join("|")})\\??\\.([A-Za-z_]\\w*)`, "g"),
    docs,
  ).concat(all(/getDoc\([^()]*\)\??\.([A-Za-z_]\w*)/g, docs));
  const names = keep(
    [...all(/"([^"\n]*)"/g, docs), ...fieldReads, ...listed],
    new Set([...collections, "length", "includes"]),
  );
  const folders = keep(all(/s\[0\]\s*===\s*"([^"]+)"/g, objects));
  return { collections, names, folders };
}

/**
 * The names of a schema table (server/documents/schemas.ts): its collections, the fields each allows, and
 * the texts quoted in its source (the values a field may take, the required fields).
 */
export function schemaNames(
  source: string,
  table: Record<string, { fields?: Record<string, unknown> }>,
): RuleNames {
  const collections = keep(Object.keys(table).map((k) => k.slice(k.lastIndexOf("/") + 1)));
  const names = keep(
    [
      ...all(/"([^"\n]*)"/g, stripComments(source)),
      ...Object.values(table).flatMap((t) => Object.keys(t.fields ?? {})),
    ],
    collections,
  );
  return { collections, names, folders: new Set() };
}

export function union(...parts: RuleNames[]): RuleNames {
  const join = (pick: (r: RuleNames) => Set<string>) => new Set(parts.flatMap((r) => [...pick(r)]));
  return {
    collections: join((r) => r.collections),
    names: join((r) => r.names),
    folders: join((r) => r.folders),
  };
}

const minus = (a: Set<string>, b: Set<string>) => [...a].filter((x) => !b.has(x)).sort();

export function drift(production: RuleNames, local: RuleNames): Drift {
  const side = (a: RuleNames, b: RuleNames) => ({
    collections: minus(a.collections, b.collections),
    names: minus(a.names, b.names),
    folders: minus(a.folders, b.folders),
  });
  return { onlyProduction: side(production, local), onlyLocal: side(local, production) };
}
