// The benchmark's baseline: a bare `ws` server over the same SQLite file and settings as the local
// cloud, holding the products parsed in memory. A write is committed, acknowledged, and then one
// snapshot of every product is built once and the same frame sent to every subscriber.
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
const docs = new Map();
for (const r of db.prepare("SELECT id, data FROM docs WHERE collection = 'products'").all())
  docs.set(r.id, JSON.parse(r.data));

const subscribers = new Set();
let snapshot = null;
const frameFor = (sub) =>
  `{"push":"docs","sub":${JSON.stringify(sub)},"docs":${(snapshot ??= JSON.stringify([...docs].map(([id, data]) => ({ id, data }))))}}`;

const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
wss.on("connection", (ws) => {
  ws.on("message", (raw) => {
    const f = JSON.parse(raw.toString());
    if (f.op === "listen") {
      subscribers.add(ws);
      ws.send(frameFor(f.sub));
    } else if (f.op === "write") {
      const id = f.path.slice(f.path.lastIndexOf("/") + 1);
      const data = f.mode === "merge" ? { ...docs.get(id), ...f.data } : f.data;
      put.run("products", id, JSON.stringify(data));
      docs.set(id, data);
      ws.send(JSON.stringify({ id: f.id, ok: true, result: null }));
      snapshot = null;
      if (subscribers.size === 0) return;
      const frame = frameFor("f");
      for (const s of subscribers) if (s.readyState === s.OPEN) s.send(frame);
      return;
    }
    ws.send(JSON.stringify({ id: f.id, ok: true, result: f.op === "ping" ? "pong" : null }));
  });
  ws.on("close", () => subscribers.delete(ws));
});
wss.on("listening", () => console.log(`baseline listening on ${wss.address().port}`));
process.on("SIGTERM", () => process.exit(0));
