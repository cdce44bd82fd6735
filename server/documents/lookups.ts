// The reads the access rules make besides the document itself, over the SQLite file.
import { DEFAULT_LIMITS } from "../limits";
import type { RuleLookups } from "./rules";
import type { Store } from "./store";

export interface RuleSettings {
  maxDocumentBytes: number;
  /** Test servers only: "scratch/{uid}" holds any values of its owner (the cloud contract suite). */
  scratch: boolean;
}

/** Settings per store, set by the server from its options. */
export const ruleSettings = new WeakMap<Store, RuleSettings>();

export function ruleLookups(store: Store): RuleLookups {
  const shared = store.db.prepare<[string, string, string, string], { n: number }>(
    `SELECT 1 AS n FROM docs d WHERE d.collection = 'conversations'
       AND EXISTS (SELECT 1 FROM json_each(d.data, '$.participants') WHERE value = ?)
       AND EXISTS (SELECT 1 FROM json_each(d.data, '$.participants') WHERE value = ?)
     UNION ALL
     SELECT 1 FROM docs o WHERE o.collection = 'orders'
       AND json_extract(o.data, '$.sellerId') = ? AND json_extract(o.data, '$.buyerId') = ?
     LIMIT 1`,
  );
  return {
    getDoc: (p) => store.getDoc(p),
    folderOwner: (prefix) => store.firstOwnerUnder(prefix),
    related: (reader, subject) => shared.get(reader, subject, reader, subject) !== undefined,
    maxDocumentBytes: () =>
      ruleSettings.get(store)?.maxDocumentBytes ?? DEFAULT_LIMITS.maxDocumentBytes,
    scratch: () => ruleSettings.get(store)?.scratch === true,
  };
}
