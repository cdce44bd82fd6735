// Every test file checks that the queries it ran against the memory cloud would be served in
// production: a query that needs a composite index missing from firestore.indexes.json fails
// the file, naming the index to add. So a new query of the app, or of the cloud contract, cannot
// reach production without its index.
import fs from "node:fs";
import path from "node:path";
import { afterAll } from "vitest";
import { MemoryDocBackend } from "../cloud/memory/memoryCloud";
import { isIndexed, requiredIndex, type CompositeIndex } from "../cloud/core/indexes";
import type { QuerySpec } from "../cloud/ports";

const indexFile = path.resolve(import.meta.dirname, "../../firestore.indexes.json");
const indexes = (JSON.parse(fs.readFileSync(indexFile, "utf8")) as { indexes: CompositeIndex[] })
  .indexes;

const unserved = new Map<string, QuerySpec>();
function record(spec: QuerySpec): void {
  if (isIndexed(spec, indexes)) return;
  const need = requiredIndex(spec);
  unserved.set(JSON.stringify(need), spec);
}

const proto = MemoryDocBackend.prototype;
const query = proto.query;
const listen = proto.listen;
proto.query = function (this: MemoryDocBackend, spec) {
  record(spec);
  return query.call(this, spec);
};
const aggregate = proto.aggregate;
proto.aggregate = function (this: MemoryDocBackend, spec, fields) {
  record(spec);
  return aggregate.call(this, spec, fields);
};
proto.listen = function (this: MemoryDocBackend, spec, onResult, onError) {
  record(spec);
  return listen.call(this, spec, onResult, onError);
};

afterAll(() => {
  if (unserved.size === 0) return;
  const lines = [...unserved].map(
    ([need, spec]) =>
      `  ${spec.collection} ${JSON.stringify(spec.filters.map((f) => [f.field, f.op]))} ordered by ${spec.order?.field} ${spec.order?.direction}\n    add to firestore.indexes.json: ${need}`,
  );
  throw new Error(`Queries without their composite index in production:\n${lines.join("\n")}`);
});
