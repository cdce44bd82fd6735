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
  return {
    getDoc: (p) => store.getDoc(p),
    maxDocumentBytes: () =>
      ruleSettings.get(store)?.maxDocumentBytes ?? DEFAULT_LIMITS.maxDocumentBytes,
    scratch: () => ruleSettings.get(store)?.scratch === true,
  };
}
