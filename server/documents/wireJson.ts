// A document's stored JSON, made once: the size check of the rules and the commit that follows
// both need it, and a document map is never changed in place once written.
import type { DocData } from "../../src/cloud/ports";
import { toWire } from "../../src/cloud/core/values";

const made = new WeakMap<DocData, string>();

export function wireJson(data: DocData): string {
  let json = made.get(data);
  if (json === undefined) made.set(data, (json = JSON.stringify(toWire(data))));
  return json;
}
