// Local cloud under load (not a test), against a bare `ws` baseline started in the same run over
// the same SQLite data and settings. Runs alternate (project, baseline, project, ...); each figure is
// project / baseline / ratio of the medians of BENCH_RUNS runs, with the lowest and highest ratio
// of a project run to the baseline run right after it.
//   npm run bench:cloud
// Settings: BENCH_RUNS (5), BENCH_CHAT_SECONDS (20, a chat run), BENCH_CPU_PROF=DIR (see startProject), BENCH_N (one feed size instead of 100 and 500),
// BENCH_WRITES (200 measured writes a feed run, after 20 unmeasured ones), BENCH_SKIP_FEED=1 /
// BENCH_SKIP_SUSTAINED=1 / BENCH_SKIP_CHAT=1 (leave a part out), BENCH_DEBUG=1 (progress of the clients).
// Everything runs on 127.0.0.1, bounded in count and time, and stops by itself.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { Store } from "../server/documents/store.ts";
import { hashToken } from "../server/accounts/accounts.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CHAT_SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20);
/**
 * Shared by seed and writer: ids run from p00000 to p04999, and writes wrap around at this count
 * so that they land on seeded products.
 */
const PRODUCTS = 5000;
// a few milliseconds of CPU a write: over a handful of writes one collection or one descheduled
// moment of a loaded machine moves the figure by half, so a run measures many, each server warmed
// up by the same unmeasured writes first
const WRITES_PER_RUN = Number(process.env.BENCH_WRITES ?? 200);
const WARM_UP_WRITES = 20;
const SUSTAIN_MS = 2000;
/**
 * Client threads per run. Clients are divided by rounding up, so 500 subscribers become four
 * workers of 125.
 */
const WORKERS = 4;
const CATEGORIES = ["Baskets", "Carvings", "Jewelry", "Pottery", "Textiles"];
/**
 * Has neither filter nor limit, so a price change on any product alters the result that all feed
 * subscribers hold.
 */
const FEED = {
  collection: "products",
  filters: [],
  order: { field: "createdAt", direction: "desc" },
};

/**
 * Sorts a copy, because row still needs the runs in their original order to pair them. An even
 * count averages the middle two: [4, 1, 3, 2] gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Nearest-rank percentile: the result is a measured sample, not an interpolation. With 200 samples
 * p99 is rank 198, index 197; the clamps keep the index inside a non-empty list.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Milliseconds on an absolute scale rather than since the start of one thread, because feedRun
 * subtracts its own start time from arrival times reported by workers.
 */
const now = () => performance.timeOrigin + performance.now();

// ---- data ----

function seed(dir, { chatUsers = 0 } = {}) {
  fs.mkdirSync(dir, { recursive: true });
  const store = new Store(dir);
  const insertAccount = store.db.prepare(
    "INSERT INTO accounts (uid, email, display_name, password_hash, google, created_at) VALUES (?, ?, NULL, NULL, 0, ?)",
  );
  const insertSession = store.db.prepare(
    "INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)",
  );
  // An array of all accounts that also carries the seller's token as a property. The feed runs use
  // that property, while chatFigures filters the entries by uid.
  const sessions = [];
  // The database receives only the token's hash, so the plain token returned and recorded here is
  // what clients must present to resume the session.
  const account = (uid) => {
    const token = crypto.randomBytes(32).toString("base64url");
    insertAccount.run(uid, `${uid}@bench.test`, Date.now());
    insertSession.run(hashToken(token), uid, Date.now());
    sessions.push({ uid, token });
    return token;
  };
  const rows = [];
  const doc = (p, data) => rows.push({ path: p, json: JSON.stringify(data) });
  // One transaction spares a commit per account and session. Documents are merely collected in
  // rows here and written by commitDocs afterwards.
  store.transaction(() => {
    const sellerToken = account("seller0");
    sessions.seller = sellerToken;
    doc("users/seller0", {
      name: "Bench Seller",
      shopName: "Bench Crafts",
      location: "Nairobi",
      role: "seller",
    });
    // Zero-padded ids must match those the writer builds. Creation times rise by one second per
    // product, so the newest-first order has no ties: p04999 leads the feed.
    for (let i = 0; i < PRODUCTS; i++)
      doc(`products/p${String(i).padStart(5, "0")}`, {
        name: `Handmade item ${i}`,
        price: 100 + (i % 900),
        quantity: 5,
        description: `A handmade piece from the bench shop, number ${i}, made by hand from local materials and finished with care.`,
        category: CATEGORIES[i % CATEGORIES.length],
        sellerId: "seller0",
        images: [`/objects/products/p${i}/photo_0.jpg`],
        thumbnails: [`/objects/products/p${i}/thumb_0.jpg`],
        imageUrl: `/objects/products/p${i}/photo_0.jpg`,
        thumbnailUrl: `/objects/products/p${i}/thumb_0.jpg`,
        createdAt: { $ts: 1_700_000_000_000 + i * 1000 },
      });
    for (const c of CATEGORIES) doc(`categories/${c.toLowerCase()}`, { name: c });
    for (let i = 0; i < chatUsers; i++) {
      const uid = `u${String(i).padStart(3, "0")}`;
      account(uid);
      doc(`users/${uid}`, { name: `User ${i}`, role: "buyer" });
      // Even users open the conversation with their next neighbour: i = 4 creates c2 between u004
      // and u005. The user count should be even, or the last conversation would name a user
      // without an account.
      if (i % 2 === 0) {
        const other = `u${String(i + 1).padStart(3, "0")}`;
        doc(`conversations/c${i / 2}`, {
          participants: [uid, other],
          lastMessage: "",
          lastMessageTime: { $ts: 1_700_000_000_000 },
          unread0: 0,
          unread1: 0,
        });
      }
    }
  });
  store.commitDocs(rows);
  // Moves everything from the write-ahead log into the main file. The baselines get a copy of
  // zilvaro.sqlite alone, so rows still in the log would be missing from their data.
  store.db.pragma("wal_checkpoint(TRUNCATE)");
  store.close();
  return sessions;
}

// ---- servers ----

function procStats(pid) {
  // CPU time of every thread of the process, to the nanosecond (/proc/PID/stat counts 10 ms ticks,
  // too coarse for a few milliseconds a write)
  let ns = 0;
  // Needs Linux's /proc. The first schedstat field is the thread's time on the CPU in nanoseconds;
  // the sum is returned in seconds, and callers subtract two readings.
  for (const t of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${t}/schedstat`, "utf8").split(" ")[0]);
    } catch {
      // the thread has just ended
    }
  }
  const rss =
    Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))[1]) * 1024;
  return { cpu: ns / 1e9, rss };
}

/**
 * Starts a Node process and resolves once its output matches the pattern, whose first group
 * becomes url. A start that takes over 30 seconds or an early exit rejects with the output so far.
 */
async function startChild(args, env, pattern) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is accumulated and matched as a whole, since the ready line can arrive split over two
  // chunks.
  let out = "";
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 30000);
    const onData = (d) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (d) => (out += d.toString()));
    // After a successful start this rejection has no effect, because the promise is already
    // settled; a later kill is therefore not reported as a failed start.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // A killed process gets no chance to write its profile, so profiled servers receive SIGTERM
  // instead.
  const profiled = args.some((a) => a.startsWith("--cpu-prof"));
  return {
    child,
    url,
    stats: () => procStats(child.pid),
    // Can be called repeatedly: a child that has already ended resolves at once, which the finally
    // blocks rely on. Otherwise the exit listener is attached before the signal is sent.
    stop: () =>
      new Promise((r) =>
        child.exitCode !== null || child.signalCode !== null
          ? r()
          : (child.once("exit", r), child.kill(profiled ? "SIGTERM" : "SIGKILL")),
      ),
  };
}

// every benchmark client comes from 127.0.0.1: the per-address limits are raised to let them in
const ONE_ADDRESS = {
  ZILVARO_MAX_CONNECTIONS_PER_ADDRESS: "2000",
  ZILVARO_MAX_LIVE_PER_ADDRESS: "5000",
  // the feed's subscribers are guests
  ZILVARO_MAX_GUEST_SOCKETS_PER_ADDRESS: "2000",
  ZILVARO_MAX_GUEST_SOCKETS: "2000",
};
// BENCH_CPU_PROF=DIR: the first chat run's server (with BENCH_PROFILE_FEED=1, the feed runs' server
// instead) writes a CPU profile there (it is then stopped with SIGTERM rather than killed, and its
// lost-message check is skipped)
const startProject = (dir, { profile = false } = {}) =>
  startChild(
    [
      ...(profile && process.env.BENCH_CPU_PROF
        ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
        : []),
      "--import",
      "tsx",
      "server/main.ts",
    ],
    {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, "no-app"),
      ...ONE_ADDRESS,
    },
    /running at http:\/\/(\S+)/,
  ).then((s) => ({ ...s, url: `ws://${s.url}/cloud` }));
/**
 * The baseline prints just its port, so the matched number is turned into a full address here; url
 * comes after the spread in order to replace it.
 */
const startBaseline = (dir) =>
  startChild(["bench/cloudBaseline.mjs", dir], {}, /baseline listening on (\d+)/).then((s) => ({
    ...s,
    url: `ws://127.0.0.1:${s.url}`,
  }));

// ---- clients ----

function worker(data) {
  const w = new Worker(new URL("./cloudClients.mjs", import.meta.url), { workerData: data });
  // A message goes to the oldest waiter of its type and is dropped if there is none. Callers must
  // therefore call next before the reply can be handled; posting and then calling next in the same
  // synchronous step is early enough.
  const waiters = [];
  w.on("message", (m) => {
    const i = waiters.findIndex((x) => x.type === m.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
  });
  w.on("error", (e) => waiters.splice(0).forEach((x) => x.reject(e)));
  return {
    next: (type) => new Promise((resolve, reject) => waiters.push({ type, resolve, reject })),
    post: (m) => w.postMessage(m),
    end: () => w.terminate(),
  };
}

async function feedSubscribers(url, n) {
  // With no subscribers the same interface answers immediately, so the run functions need no
  // special case.
  if (n === 0)
    return {
      all: [],
      expect: async () => ({ last: 0, bytes: 0 }),
      drain: async () => {},
      close: async () => {},
    };
  // The last worker takes the remainder: 10 subscribers give 3, 3, 3 and 1.
  const per = Math.ceil(n / WORKERS);
  const all = [];
  for (let i = 0; i < n; i += per)
    all.push(worker({ kind: "feed", url, n: Math.min(per, n - i), spec: FEED }));
  await Promise.all(all.map((w) => w.next("ready")));
  return {
    all,
    // Waits until all workers report push k. The slowest worker's time becomes last, and the byte
    // counts are added up.
    async expect(k) {
      const r = await Promise.all(
        all.map((w) => (w.post({ type: "expect", k }), w.next("reached"))),
      );
      return { last: Math.max(...r.map((x) => x.last)), bytes: r.reduce((s, x) => s + x.bytes, 0) };
    },
    async drain() {
      await Promise.all(all.map((w) => (w.post({ type: "drain" }), w.next("drained"))));
    },
    // Workers are terminated after they have confirmed closing, so their connections are not cut
    // off in the middle of a run's teardown.
    async close() {
      await Promise.all(all.map((w) => (w.post({ type: "close" }), w.next("closed"))));
      all.forEach((w) => w.end());
    },
  };
}

/**
 * Counts across all writers, runs and both servers, so a later run does not repeat an earlier
 * price.
 */
let writes = 0;
async function writer(url, token) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  // Maps a request id to its promise, which lets several requests share the socket and finish in
  // any order. Frames without a waiting id are ignored.
  const pending = new Map();
  let next = 1;
  ws.on("message", (d) => {
    const m = JSON.parse(d.toString());
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.ok) p.resolve(m.result);
    else p.reject(new Error(JSON.stringify(m.error)));
  });
  const request = (frame) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, ...frame }));
    });
  // Awaited before the writer is handed out, so its first write already belongs to the resumed
  // session.
  await request({ op: "auth.resume", token });
  return {
    request,
    write: () => {
      // a new value every time: a write that changes nothing is pushed to nobody
      const n = ++writes;
      // Write 5003 updates p00003 with price 6003 and quantity 5. Merge mode sends just these two
      // fields, leaving the name, images and creation time as seeded.
      return request({
        op: "write",
        path: `products/p${String(n % PRODUCTS).padStart(5, "0")}`,
        mode: "merge",
        data: { price: 1000 + n, quantity: n % 7 },
      });
    },
    close: () => ws.terminate(),
  };
}

// ---- scenarios ----

async function feedRun(server, token, n) {
  if (process.env.BENCH_DEBUG) console.log("feed run", server.url, n);
  const subs = await feedSubscribers(server.url, n);
  const w = await writer(server.url, token);
  await sleep(1000);
  // Memory is read with all subscribers connected and one second after the writer joined, but
  // before any write.
  const rest = server.stats().rss;
  // push 1 is the first full result
  let k = 2;
  // Each write is expected to produce one push, so k rises in step with the writes. With the
  // default settings the warm-up takes pushes 2 to 21 and the measured loop 22 to 221.
  for (; k < 2 + WARM_UP_WRITES; k++) {
    await w.write();
    await subs.expect(k);
  }
  // Read after the warm-up, so those writes and the initial subscriptions stay out of the CPU
  // figure.
  const before = server.stats().cpu;
  const lastPush = [];
  let bytes = 0;
  for (const end = k + WRITES_PER_RUN; k < end; k++) {
    const t0 = now();
    await w.write();
    // The next write waits until this push has reached everyone, so the delay and bytes belong to
    // a single write and pushes cannot be merged.
    const r = await subs.expect(k);
    lastPush.push(r.last - t0);
    bytes += r.bytes;
  }
  const cpu = (server.stats().cpu - before) / WRITES_PER_RUN;
  w.close();
  await subs.close();
  // Leaves the server time to deal with the disconnects before the other server's run begins on
  // the same machine.
  await sleep(300);
  return { cpu, lastPush: median(lastPush), bytes: bytes / WRITES_PER_RUN, rest };
}

async function sustainedRun(server, token, n) {
  const subs = await feedSubscribers(server.url, n);
  const w = await writer(server.url, token);
  let acked = 0;
  const end = now() + SUSTAIN_MS;
  const started = now();
  // four writes in flight at all times, for the set time
  await Promise.all(
    [0, 1, 2, 3].map(async () => {
      // The clock is checked before a write, so the last ones may finish after the deadline. That
      // is why the rate divides by the time really elapsed: 1000 writes in 2.5 s count as 400 per
      // second.
      while (now() < end) {
        await w.write();
        acked++;
      }
    }),
  );
  const rate = acked / ((now() - started) / 1000);
  // The writes above did not wait for subscribers, so pushes may still be on their way when the
  // rate is taken; they are drained before closing.
  await subs.drain();
  w.close();
  await subs.close();
  await sleep(300);
  return rate;
}

/**
 * One figure: the medians of the project's and the baseline's runs and their ratio, then the
 * spread: the lowest and highest ratio of a run to the baseline run made right after it.
 */
function row(label, unit, project, baseline, digits = 1) {
  const p = median(project);
  const b = median(baseline);
  const ratio = b === 0 ? "-" : (p / b).toFixed(2);
  // Pairs by index, so both lists must be in run order. Project [4, 6] against baseline [2, 2]
  // prints ratio 2.50 and runs 2.00-3.00. Divisions by zero are filtered out, and a single pair
  // prints no spread.
  const pairs = project.map((x, i) => x / baseline[i]).filter(Number.isFinite);
  const spread =
    pairs.length > 1
      ? `  runs ${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)}`
      : "";
  console.log(
    `${label.padEnd(44)} ${p.toFixed(digits).padStart(12)} / ${b.toFixed(digits).padStart(12)} ${unit.padEnd(6)} ratio ${ratio}${spread}`,
  );
}

async function feedFigures(project, baseline, token) {
  console.log(
    `\n${PRODUCTS} products, live feed (all products, newest first); project / baseline / ratio, median of ${RUNS} runs`,
  );
  for (const n of process.env.BENCH_N ? [Number(process.env.BENCH_N)] : [100, 500]) {
    const p = [];
    const b = [];
    for (let r = 0; r < RUNS; r++) {
      p.push(await feedRun(project, token, n));
      b.push(await feedRun(baseline, token, n));
    }
    const m = (xs, k) => xs.map((x) => x[k]);
    const ms = (xs) => m(xs, "cpu").map((x) => x * 1000);
    row(`${n} subscribers: CPU per write`, "ms", ms(p), ms(b));
    row(
      `${n} subscribers: write to last subscriber's push`,
      "ms",
      m(p, "lastPush"),
      m(b, "lastPush"),
    );
    row(
      `${n} subscribers: bytes pushed per write`,
      "KiB",
      m(p, "bytes").map((x) => x / 1024),
      m(b, "bytes").map((x) => x / 1024),
    );
    row(
      `${n} subscribers: resident memory at rest`,
      "MiB",
      m(p, "rest").map((x) => x / 2 ** 20),
      m(b, "rest").map((x) => x / 2 ** 20),
    );
  }
  // Size 0 gives the write rate with nobody to push to, against which the cost of 100 and 500
  // subscribers can be read.
  for (const n of process.env.BENCH_SKIP_SUSTAINED === "1" ? [] : [0, 100, 500]) {
    const p = [];
    const b = [];
    for (let r = 0; r < RUNS; r++) {
      p.push(await sustainedRun(project, token, n));
      b.push(await sustainedRun(baseline, token, n));
    }
    row(`${n} subscribers: sustained writes`, "/s", p, b);
  }
}

/**
 * Numbers the runs across both servers and is passed to the workers, since a project run reopens
 * the data directory that earlier runs have written to.
 */
let chatRuns = 0;
async function chatRun(server, users, dataDir) {
  chatRuns++;
  // Relies on users being in seeding order from u000: index 5 is the second participant of c2 and
  // so raises unread0.
  const clients = users.map((s, i) => ({
    uid: s.uid,
    token: s.token,
    conv: `c${Math.floor(i / 2)}`,
    // the other participant's unread count (participants are [u(2k), u(2k+1)])
    otherUnread: i % 2 === 0 ? "unread1" : "unread0",
  }));
  const per = Math.ceil(clients.length / WORKERS);
  const ws = [];
  for (let i = 0; i < clients.length; i += per)
    ws.push(
      worker({
        kind: "chat",
        url: server.url,
        clients: clients.slice(i, i + per),
        seconds: CHAT_SECONDS,
        index: ws.length,
        run: chatRuns,
      }),
    );
  await Promise.all(ws.map((w) => w.next("ready")));
  // another client, doing nothing but checking the connection
  const pinger = await writer(server.url, users[0].token);
  const pings = [];
  let pinging = true;
  const pingLoop = (async () => {
    // Sends one ping at a time with a 100 ms pause, so the samples show the delay for an otherwise
    // idle client while the others load the server.
    while (pinging) {
      const t0 = now();
      await pinger.request({ op: "ping" });
      pings.push(now() - t0);
      await sleep(100);
    }
  })();
  // The waiters are registered before "go" is posted, so that no "done" message can find its list
  // empty.
  const results = ws.map((w) => w.next("done"));
  const cpu0 = server.stats().cpu;
  const t0 = now();
  ws.forEach((w) => w.post({ type: "go" }));
  const done = await Promise.all(results);
  // CPU seconds per elapsed second: 10 s of CPU during a 20 s run is 0.5 cores.
  const cores = (server.stats().cpu - cpu0) / ((now() - t0) / 1000);
  pinging = false;
  // Lets the ping in flight finish before the socket is terminated; without its reply the loop
  // would wait forever.
  await pingLoop;
  pinger.close();
  ws.forEach((w) => w.end());
  const acks = done.flatMap((d) => d.acks);
  const acked = done.flatMap((d) => d.acked);
  const failures = done.flatMap((d) => d.failures);
  let lost = null;
  if (dataDir) {
    // killed without warning, then every acknowledged message looked for in the file
    await server.stop();
    const db = new Database(path.join(dataDir, "zilvaro.sqlite"), { readonly: true });
    const has = db.prepare("SELECT 1 FROM docs WHERE collection = ? AND id = ?");
    // Splits at the last slash because a collection path may itself contain slashes: "a/b/c/d" is
    // document d in collection "a/b/c".
    lost = acked.filter((p) => {
      const i = p.lastIndexOf("/");
      return !has.get(p.slice(0, i), p.slice(i + 1));
    }).length;
    db.close();
  }
  if (failures.length) console.log("first refusal:", JSON.stringify(failures[0]));
  return {
    acked: acks.length - failures.length,
    refused: failures.length,
    pushes: done.reduce((n, d) => n + d.pushes, 0),
    p50: percentile(acks, 50),
    p99: percentile(acks, 99),
    ping99: percentile(pings, 99),
    cores,
    lost,
    messages: acked.length,
  };
}

async function chatFigures(dir, sessions) {
  const users = sessions.filter((s) => s.uid.startsWith("u"));
  console.log(
    `\nChat load: ${users.length} clients, 5 live queries each, a message with its conversation update in one batch every 0.5-1.5 s, ${CHAT_SECONDS} s a run; project / bare durable server / ratio, median of ${RUNS} runs`,
  );
  const baseDir = path.join(path.dirname(dir), "chat-baseline");
  fs.mkdirSync(baseDir, { recursive: true });
  // Copied before the first project server opens the file, so both sides begin with the same
  // accounts and conversations. Later runs continue on their own side's file.
  fs.copyFileSync(path.join(dir, "zilvaro.sqlite"), path.join(baseDir, "zilvaro.sqlite"));
  const p = [];
  const b = [];
  for (let r = 0; r < RUNS; r++) {
    // A fresh server per run is necessary because chatRun stops the project's server for its
    // durability check. The stop in the finally block covers a run that fails earlier.
    const server = await startProject(dir, { profile: r === 0 });
    try {
      p.push(await chatRun(server, users, dir));
    } finally {
      await server.stop();
    }
    const base = await startBaseline(baseDir);
    try {
      // Passing null skips the search for lost messages, so lost stays null for the baseline and
      // is not printed.
      b.push(await chatRun(base, users, null));
    } finally {
      await base.stop();
    }
  }
  const m = (xs, k) => xs.map((x) => x[k]);
  row("chat: acknowledgement p50", "ms", m(p, "p50"), m(b, "p50"));
  row("chat: acknowledgement p99", "ms", m(p, "p99"), m(b, "p99"));
  row("chat: another client's ping p99", "ms", m(p, "ping99"), m(b, "ping99"));
  row("chat: server CPU", "cores", m(p, "cores"), m(b, "cores"), 2);
  row("chat: writes acknowledged per run", "", m(p, "acked"), m(b, "acked"), 0);
  console.log(
    `project: refused ${p.reduce((n, x) => n + x.refused, 0)}, pushes received per run ${median(m(p, "pushes"))} (baseline ${median(m(b, "pushes"))}), acknowledged messages lost after a SIGKILL: ${p.reduce((n, x) => n + x.lost, 0)} of ${p.reduce((n, x) => n + x.messages, 0)}`,
  );
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), "zilvaro-bench-"));
const servers = [];
try {
  const sessions = seed(path.join(root, "project"));
  fs.mkdirSync(path.join(root, "baseline"));
  // Done while no server is running. The copy includes the sessions table, so the same seller
  // token works on both servers.
  fs.copyFileSync(
    path.join(root, "project", "zilvaro.sqlite"),
    path.join(root, "baseline", "zilvaro.sqlite"),
  );
  const project = await startProject(path.join(root, "project"), {
    profile: process.env.BENCH_PROFILE_FEED === "1",
  });
  // Registered as soon as it runs, so the finally block also stops it when the baseline fails to
  // start.
  servers.push(project);
  const baseline = await startBaseline(path.join(root, "baseline"));
  servers.push(baseline);
  if (process.env.BENCH_SKIP_FEED !== "1") await feedFigures(project, baseline, sessions.seller);
  // The feed servers are stopped first so that they take no CPU or memory from the chat runs.
  await Promise.all(servers.map((s) => s.stop()));
  if (process.env.BENCH_SKIP_CHAT !== "1")
    await chatFigures(path.join(root, "chat"), seed(path.join(root, "chat"), { chatUsers: 300 }));
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  // Comes after the servers have exited, since they keep their database files in this directory.
  fs.rmSync(root, { recursive: true, force: true });
}
