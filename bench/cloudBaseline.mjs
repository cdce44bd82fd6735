// The benchmark's baseline: a bare `ws` server over the same SQLite file and settings as the local
// cloud (WAL, synchronous FULL), holding the documents parsed in memory. A write is committed,
// acknowledged (a batch's writes in one transaction), and then only each changed document is
// serialised once and the same frame sent to every subscriber of its collection (conversation
// lists only to their participants). No rules, no schemas, no sessions: what any durable live
// server has to do at the least.
// Run by cloud.bench.mjs: node bench/cloudBaseline.mjs DATA_DIR
import path from "node:path";
import Database from "better-sqlite3";
import { WebSocketServer } from "ws";

const db = new Database(path.join(process.argv[2], "zilvaro.sqlite"));
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
const put = db.prepare(
  "INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data",
);
/** Document path -> its data in the wire form. */
const docs = new Map();
for (const r of db.prepare("SELECT collection, id, data FROM docs").iterate())
  docs.set(`${r.collection}/${r.id}`, JSON.parse(r.data));

/** Collection -> subscriptions: { ws, sub, member } (member: the uid an array-contains names). */
const listeners = new Map();
const collectionOf = (p) => p.slice(0, p.lastIndexOf("/"));

const serverValues = (data, before) => {
  const out = {};
  for (const [k, v] of Object.entries(data))
    out[k] =
      v && typeof v === "object" && v.$sv === "serverTimestamp"
        ? { $ts: Date.now() }
        : v && typeof v === "object" && v.$sv === "increment"
          ? (typeof before?.[k] === "number" ? before[k] : 0) + v.by
          : v;
  return out;
};

/** A write applied in memory: its path, collection, id, data and stored JSON. */
function apply(w) {
  const p = w.path;
  const col = collectionOf(p);
  const before = docs.get(p);
  const sent = serverValues(w.data, before);
  const data = w.mode === "set" ? sent : { ...before, ...sent };
  docs.set(p, data);
  return { col, id: p.slice(col.length + 1), data, json: JSON.stringify(data) };
}
const commit = db.transaction((rows) => {
  for (const r of rows) put.run(r.col, r.id, r.json);
});

function pushChange({ col, id, data, json }) {
  const subs = listeners.get(col);
  if (!subs) return;
  const body = `"removed":[],"set":[{"id":${JSON.stringify(id)},"data":${json}}]`;
  for (const l of subs) {
    if (l.field && !data[l.field]?.includes?.(l.member)) continue;
    if (l.ws.readyState === l.ws.OPEN) l.ws.send(`{"push":"changes","sub":${l.sub},${body}}`);
  }
}

const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
wss.on("connection", (ws) => {
  const mine = [];
  ws.on("message", (raw) => {
    const f = JSON.parse(raw.toString());
    if (f.op === "listen") {
      const col = f.spec.collection;
      const contains = f.spec.filters.find((x) => x.op === "array-contains");
      const l = { ws, sub: JSON.stringify(f.sub), field: contains?.field, member: contains?.value };
      if (!listeners.has(col)) listeners.set(col, new Set());
      listeners.get(col).add(l);
      mine.push([col, l]);
      ws.send(JSON.stringify({ id: f.id, ok: true, result: null }));
      // the first result: every document of the collection
      const prefix = col + "/";
      const first = [];
      for (const [p, data] of docs)
        if (p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
          first.push({ id: p.slice(prefix.length), data });
      ws.send(`{"push":"docs","sub":${l.sub},"docs":${JSON.stringify(first)}}`);
    } else if (f.op === "write" || f.op === "batch") {
      // a batch is committed in one transaction, as the local cloud commits it
      const rows = (f.op === "write" ? [f] : f.writes).map(apply);
      commit(rows);
      ws.send(JSON.stringify({ id: f.id, ok: true, result: null }));
      rows.forEach(pushChange);
    } else ws.send(JSON.stringify({ id: f.id, ok: true, result: f.op === "ping" ? "pong" : null }));
  });
  ws.on("close", () => {
    for (const [col, l] of mine) listeners.get(col)?.delete(l);
  });
});
wss.on("listening", () => console.log(`baseline listening on ${wss.address().port}`));
process.on("SIGTERM", () => process.exit(0));
