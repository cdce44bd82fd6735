// Documents and live queries over the connection: reads, writes, batches and the pushed
// changes applied to each live query's last snapshot.
import {
  type AggregateSpec,
  type DocData,
  type QuerySpec,
  type Unsubscribe,
  type WriteData,
} from "../ports";
import { type RawChange, type StoredDoc } from "../core/query";
import { generateId, type BatchWrite, type DocBackend } from "../core/refs";
import { dataEqual, dataFromWire, toWire, type WriteMode } from "../core/values";
import { Connection } from "./connection";

type WireDoc = { id: string; data: unknown };
/** A live query's changes: removed ids, and added or changed documents at their new positions. */
export interface WireChanges {
  removed: string[];
  set: Array<WireDoc & { at: number }>;
}

/** The next result of a live query from the previous one and the pushed changes. */
export function applyChanges(
  prev: readonly StoredDoc[],
  delta: WireChanges,
): { docs: StoredDoc[]; changes: RawChange[] } {
  const before = new Map(prev.map((d) => [d.id, d]));
  const gone = new Set([...delta.removed, ...delta.set.map((s) => s.id)]);
  const docs = prev.filter((d) => !gone.has(d.id));
  const changes: RawChange[] = [];
  for (const id of delta.removed) {
    const old = before.get(id);
    if (old) changes.push({ type: "removed", doc: old });
  }
  // positions are those in the new result, so inserting in ascending order lands each one right
  for (const s of [...delta.set].sort((a, b) => a.at - b.at)) {
    const doc = { id: s.id, data: dataFromWire(s.data) };
    docs.splice(s.at, 0, doc);
    const old = before.get(s.id);
    if (!old) changes.push({ type: "added", doc });
    else if (!dataEqual(old.data, doc.data)) changes.push({ type: "modified", doc });
  }
  return { docs, changes };
}

export class LocalDocBackend implements DocBackend {
  constructor(private readonly conn: Connection) {}

  async getDoc(path: string): Promise<DocData | undefined> {
    const r = await this.conn.request<{ data: unknown }>("get", { path });
    return r.data === null ? undefined : dataFromWire(r.data);
  }

  async write(path: string, data: WriteData, mode: WriteMode): Promise<void> {
    await this.conn.request("write", { path, mode, data: toWire(data) });
  }

  async deleteDoc(path: string): Promise<void> {
    await this.conn.request("delete", { path });
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    await this.conn.request("batch", {
      writes: writes.map((w) =>
        w.mode === "delete"
          ? { path: w.path, mode: "delete" }
          : { path: w.path, mode: w.mode, data: toWire(w.data) },
      ),
    });
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const r = await this.conn.request<{ docs: Array<{ id: string; data: unknown }> }>("query", {
      spec: toWire(spec),
    });
    return r.docs.map((d) => ({ id: d.id, data: dataFromWire(d.data) }));
  }

  async aggregate(spec: QuerySpec, fields: AggregateSpec): Promise<Record<string, number>> {
    const r = await this.conn.request<{ figures: Record<string, number> }>("aggregate", {
      spec: toWire(spec),
      fields,
    });
    return r.figures;
  }

  listen(
    spec: QuerySpec,
    onResult: (docs: StoredDoc[], changes?: RawChange[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    // the first push (and the first after a reconnect) is the full result, later ones its changes
    let docs: StoredDoc[] = [];
    return this.conn.subscribe(
      { op: "listen", spec: toWire(spec) },
      (msg) => {
        if (msg.push === "changes") {
          const next = applyChanges(docs, msg as unknown as WireChanges);
          docs = next.docs;
          onResult(docs, next.changes);
          return;
        }
        docs = (msg.docs as WireDoc[]).map((d) => ({ id: d.id, data: dataFromWire(d.data) }));
        onResult(docs);
      },
      onError,
    );
  }

  listenDoc(
    path: string,
    onResult: (data: DocData | undefined) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    return this.conn.subscribe(
      { op: "listenDoc", path },
      (msg) =>
        onResult(msg.data === null || msg.data === undefined ? undefined : dataFromWire(msg.data)),
      onError,
    );
  }

  newId(): string {
    return generateId();
  }
}
