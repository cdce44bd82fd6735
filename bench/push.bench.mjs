// Writes acknowledged per second while their pushes go out (not a test). 50 buyers with 20
// subscribed devices each (1,000 devices) chat with one seller; the seller sends WRITES messages
// round the conversations, WINDOW unacknowledged at a time, so each write pushes to 20 devices.
// The baseline is the same cloud and the same writes with push off. A sink in its own process
// plays the push service. Prints project / baseline / ratio, medians of BENCH_RUNS runs (5).
//   node --import tsx bench/push.bench.mjs
// Everything runs on 127.0.0.1, bounded in count and time, and stops by itself.
import crypto from "node:crypto";
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/app.ts";
import { newClient } from "../server/test/harness.ts";
import { SESSION_KEY } from "../src/cloud/local/localCloud.ts";
import { serverTimestamp } from "../src/cloud/ports.ts";

/**
 * Each run does the push-on and push-off case once, so 5 runs start ten servers in turn.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUYERS = 50;
const DEVICES_PER_BUYER = 20;
/**
 * With the defaults, each of the 50 conversations gets 20 messages, and 1,000 writes to 20 devices
 * each come to 20,000 pushes for a push-on run.
 */
const WRITES = Number(process.env.BENCH_WRITES ?? 1000);
const WINDOW = 32;
const DEADLINE_MS = 120_000;

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count averages the middle pair:
 * 4, 1, 3, 2 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The forked child's first message carries its port, so the promise resolves only once the sink is
 * listening.
 */
function startSink() {
  const child = fork(path.join(import.meta.dirname, "pushSink.mjs"), { stdio: "inherit" });
  const next = () => new Promise((r) => child.once("message", r));
  return next().then(({ port }) => ({
    origin: `http://127.0.0.1:${port}`,
    count: async () => {
      // Replies carry no request id and `next` takes whichever message comes first, so only one
      // count may be outstanding at a time.
      const p = next();
      child.send("count");
      return (await p).received;
    },
    stop: () => child.send("stop"),
  }));
}

/**
 * A fresh P-256 public key and 16-byte secret in the form a browser subscription has. The private
 * key is dropped: the sink only counts requests and never decrypts them.
 */
function deviceKeys() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: crypto.randomBytes(16).toString("base64url"),
  };
}

/**
 * Every run gets its own data directory and server, so no accounts, subscriptions or messages
 * carry over; only the sink is shared between runs.
 */
async function oneRun(pushOn, sink) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zilvaro-pushbench-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: path.resolve("dist"),
    scryptLogN: 14,
    limits: { authPerMinute: 100000 },
    push: { enabled: pushOn, extraOrigins: [sink.origin] },
    log: () => {},
  });
  // Filled as clients open, so the cleanup below also closes them when setup fails halfway.
  const clients = [];
  try {
    const seller = await newClient(server.url);
    clients.push(seller);
    const s = await seller.cloud.auth.createUserWithEmailAndPassword(
      "seller@bench.test",
      "secret1",
    );
    await seller.cloud.db.doc(`users/${s.uid}`).set({ role: "seller", shopName: "Bench crafts" });
    const conversations = [];
    for (let b = 0; b < BUYERS; b++) {
      const c = await newClient(server.url);
      clients.push(c);
      const u = await c.cloud.auth.createUserWithEmailAndPassword(`b${b}@bench.test`, "secret1");
      await c.cloud.db.doc(`users/${u.uid}`).set({ role: "buyer", name: `buyer ${b}` });
      // Subscribing is a plain HTTP request outside the cloud client, so it needs the session
      // token that sign-up left in the client's storage.
      const token = c.storage.getItem(SESSION_KEY);
      for (let d = 0; d < DEVICES_PER_BUYER; d++) {
        const res = await fetch(`${server.url}/push/subscribe`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            subscription: { endpoint: `${sink.origin}/push/${b}-${d}`, keys: deviceKeys() },
          }),
        });
        if (!res.ok) throw new Error(`subscribe failed: ${res.status}`);
      }
      const id = seller.cloud.db.collection("conversations").doc().id;
      await seller.cloud.db
        .doc(`conversations/${id}`)
        .set({ participants: [s.uid, u.uid], lastMessageTime: serverTimestamp() });
      conversations.push(id);
    }
    // The sink's count keeps growing across runs, so this run's pushes are the difference from
    // here.
    const before = await sink.count();
    let next = 0;
    const started = performance.now();
    const deadline = Date.now() + DEADLINE_MS;
    // One of WINDOW loops sharing `next`. No await separates the check from the increment, so each
    // index is taken once; write 73 goes to conversation 23. The deadline stops new writes only,
    // and those under way are still awaited.
    const lane = async () => {
      while (next < WRITES && Date.now() < deadline) {
        const i = next++;
        await seller.cloud.db
          .collection(`conversations/${conversations[i % BUYERS]}/messages`)
          .add({ senderId: s.uid, text: `Message ${i}`, sentAt: serverTimestamp(), isRead: false });
      }
    };
    await Promise.all(Array.from({ length: WINDOW }, lane));
    // Taken before waiting for the pushes, so the rate covers acknowledgements alone. By now every
    // claimed write has been acknowledged, so `next` is the true total even when the deadline cut
    // the run short.
    const ackSeconds = (performance.now() - started) / 1000;
    // Gives the sender up to 60 s to drain; pushes arriving after that are missing from the count.
    await Promise.race([server.push.sender.idle(), new Promise((r) => setTimeout(r, 60_000))]);
    const pushSeconds = (performance.now() - started) / 1000;
    const pushes = (await sink.count()) - before;
    return {
      writesPerSecond: next / ackSeconds,
      pushes,
      pushSeconds,
      stats: server.push.sender.stats,
    };
  } finally {
    // Clients go first, then the server, and the directory last, once the server using it has
    // closed.
    for (const c of clients) c.cloud.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const sink = await startSink();
const project = [];
const baseline = [];
try {
  for (let r = 0; r < RUNS; r++) {
    // alternated, so a slow moment of the machine falls on both sides
    const on = await oneRun(true, sink);
    const off = await oneRun(false, sink);
    project.push(on.writesPerSecond);
    baseline.push(off.writesPerSecond);
    console.log(
      `run ${r + 1}: push on ${on.writesPerSecond.toFixed(0)} writes/s (${on.pushes} pushes delivered in ${on.pushSeconds.toFixed(1)} s, ${on.stats.failed} failed, ${on.stats.dropped} dropped), push off ${off.writesPerSecond.toFixed(0)} writes/s (${off.pushes} pushes)`,
    );
  }
} finally {
  // Runs on failure too, since a sink left running would keep this process alive.
  sink.stop();
}
const p = median(project);
const b = median(baseline);
console.log(
  `writes acknowledged per second, ${BUYERS * DEVICES_PER_BUYER} devices, median of ${RUNS}`,
);
// A ratio below 1 is the cost of pushing: 900 against 1,000 writes per second prints 0.90.
console.log(`project ${p.toFixed(0)} / baseline ${b.toFixed(0)} / ratio ${(p / b).toFixed(2)}`);
