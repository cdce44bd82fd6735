// Hostile-load figures (not a test): bounded loopback clients against a fresh local cloud at the
// real scrypt cost. Prints the throttling figures, the memory ceiling under readers that stop
// reading, and static-file latency while sign-ins flood, each as project / baseline / ratio
// where a baseline applies. Needs a built app (npm run build). Run: node bench/security.bench.mjs
// Clients bind to other loopback addresses (127.0.0.2 and up) to play several networks.
// PARTS=queue,caps,google (any of throttle, memory, queue, caps, google) runs only those.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import WebSocket from "ws";
import { startCloud } from "../e2e/harness.mjs";

const GUESS_WINDOW_S = Number(process.env.GUESS_WINDOW_S ?? 60);
const FLOOD_S = Number(process.env.FLOOD_S ?? 15);
const PARTS = new Set(
  (process.env.PARTS ?? "throttle,memory,queue,caps,google").split(",").map((p) => p.trim()),
);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x) => `${x.toFixed(1)} ms`;

class Wire {
  static open(url, from = "127.0.0.1") {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, "ws")}/cloud`, { localAddress: from });
      ws.once("open", () => resolve(new Wire(ws)));
      ws.once("error", reject);
    });
  }
  constructor(ws) {
    this.ws = ws;
    this.n = 0;
    this.waiting = new Map();
    this.closed = false;
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString());
      const w = this.waiting.get(m.id);
      if (w) {
        this.waiting.delete(m.id);
        w(m);
      }
    });
    ws.on("close", () => {
      this.closed = true;
      for (const w of this.waiting.values()) w({ ok: false, error: { code: "closed" } });
    });
    ws.on("error", () => {});
  }
  call(op, args = {}) {
    if (this.closed) return Promise.resolve({ ok: false, error: { code: "closed" } });
    const id = ++this.n;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...args }));
    });
  }
  async code(op, args) {
    const r = await this.call(op, args);
    return r.ok ? "ok" : r.error.code;
  }
  close() {
    this.ws.close();
  }
}

/** Guesses in a loop until the deadline; counts what was actually checked (a wrong-password answer). */
async function guessLoop(w, email, until) {
  let checked = 0;
  let refused = 0;
  while (Date.now() < until && !w.closed) {
    const c = await w.code("auth.signIn", { email, password: "not-it" });
    if (c === "wrong-password" || c === "user-not-found") checked++;
    else if (c === "too-many-requests") {
      refused++;
      await sleep(100);
    }
  }
  return { checked, refused };
}

const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;

// kept small: without the bound the baseline server buffers about 200 x PRODUCTS x 5 KB per write
const PRODUCTS = 150;
const WRITES = 5;

/** Peak memory while 200 live queries from readers that stopped reading see a few writes. */
async function slowReaders(cloud) {
  const seller = await Wire.open(cloud.url);
  const s = await seller.call("auth.signUp", {
    email: "bigseller@bench.test",
    password: "right-one",
  });
  const uid = s.result.user.uid;
  await cloud.adminWrite(`users/${uid}`, { role: "seller", name: "Big" }, "set");
  const description = "handmade ".repeat(550);
  for (let i = 0; i < PRODUCTS; i++)
    await cloud.adminWrite(
      `products/big${i}`,
      { sellerId: uid, name: `Item ${i}`, price: 100, description },
      "set",
    );
  await sleep(500);
  const idle = rssOf(cloud.pid);
  // 200 live queries on the whole product list from guest sockets that then stop reading
  const slow = await Promise.all(
    Array.from({ length: 10 }, () => Wire.open(cloud.url, "127.0.4.1")),
  );
  for (const w of slow)
    for (let q = 0; q < 20; q++)
      await w.call("listen", { sub: `q${q}`, spec: { collection: "products", filters: [] } });
  for (const w of slow) w.ws._socket.pause();
  let peak = rssOf(cloud.pid);
  const writeTimes = [];
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    await seller.code("write", {
      path: `products/big${i % PRODUCTS}`,
      data: { description: `${description}${i}` },
      mode: "update",
    });
    writeTimes.push(performance.now() - t);
    peak = Math.max(peak, rssOf(cloud.pid));
  }
  await sleep(500);
  peak = Math.max(peak, rssOf(cloud.pid));
  for (const w of slow) w.ws._socket.resume();
  await sleep(500);
  const dropped = slow.filter((w) => w.closed).length;
  for (const w of [seller, ...slow]) w.close();
  return { idle, peak, dropped, ack: median(writeTimes) };
}

const cloud = PARTS.has("throttle")
  ? await startCloud({ env: { ZILVARO_AUTH_PER_MINUTE: "40" } })
  : null;
if (cloud)
  try {
    // ---- throttling ----
    const owner = await Wire.open(cloud.url, "127.0.0.3");
    await owner.code("auth.signUp", { email: "owner@bench.test", password: "right-one" });
    await owner.code("auth.signOut");

    const guesser = await Wire.open(cloud.url, "127.0.0.2");
    const one = await guessLoop(guesser, "owner@bench.test", Date.now() + GUESS_WINDOW_S * 1000);
    console.log(
      `guesses checked on one account from one address: ${one.checked} in ${GUESS_WINDOW_S} s ` +
        `(${((one.checked * 60) / GUESS_WINDOW_S).toFixed(1)} per minute; ${one.refused} refused at once)`,
    );

    // many accounts, one address: the per-address rate is what holds
    const many = await Wire.open(cloud.url, "127.0.0.4");
    let manyChecked = 0;
    const manyUntil = Date.now() + GUESS_WINDOW_S * 1000;
    for (let i = 0; Date.now() < manyUntil; i++) {
      const c = await many.code("auth.signIn", { email: `victim${i}@bench.test`, password: "x" });
      if (c === "user-not-found" || c === "wrong-password") manyChecked++;
      else await sleep(100);
    }
    console.log(
      `guesses checked on many accounts from one address: ${manyChecked} in ${GUESS_WINDOW_S} s ` +
        `(${((manyChecked * 60) / GUESS_WINDOW_S).toFixed(1)} per minute, the first burst included)`,
    );

    // the owner's sign-in, alone and while eight sockets guess from other addresses (a fresh socket:
    // the first one has been silent past the idle limit and was closed)
    owner.close();
    const ownerSocket = await Wire.open(cloud.url, "127.0.0.3");
    const signInTime = async () => {
      const owner = ownerSocket;
      const t = performance.now();
      const c = await owner.code("auth.signIn", {
        email: "owner@bench.test",
        password: "right-one",
      });
      const d = performance.now() - t;
      if (c !== "ok") throw new Error(`owner sign-in failed: ${c}`);
      await owner.code("auth.signOut");
      return d;
    };
    const alone = [];
    for (let i = 0; i < 5; i++) alone.push(await signInTime());
    const eight = await Promise.all(
      Array.from({ length: 8 }, (_, i) => Wire.open(cloud.url, `127.0.2.${i + 1}`)),
    );
    const guessUntil = Date.now() + 12_000;
    const guessing = eight.map((g) => guessLoop(g, "owner@bench.test", guessUntil));
    await sleep(1000);
    const underAttack = [];
    for (let i = 0; i < 5; i++) underAttack.push(await signInTime());
    await Promise.all(guessing);
    console.log(
      `owner sign-in while eight sockets guess: ${ms(median(underAttack))} / alone ${ms(median(alone))} / ratio ${(median(underAttack) / median(alone)).toFixed(2)}`,
    );
    for (const w of [guesser, many, ownerSocket, ...eight]) w.close();

    // ---- static files while sign-ins flood ----
    const fetchTime = async () => {
      const t = performance.now();
      const r = await fetch(`${cloud.url}/index.html`);
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`static file: ${r.status}`);
      return performance.now() - t;
    };
    for (let i = 0; i < 20; i++) await fetchTime(); // warm
    const quiet = [];
    for (let i = 0; i < 100; i++) quiet.push(await fetchTime());
    // 120 addresses, each signing in as fast as it is let: far above 400 attempts a minute, more
    // than the hashing queue holds
    const flooders = await Promise.all(
      Array.from({ length: 120 }, (_, i) => Wire.open(cloud.url, `127.0.3.${i + 1}`)),
    );
    const floodUntil = Date.now() + FLOOD_S * 1000;
    let attempts = 0;
    const flood = flooders.map(async (w, i) => {
      while (Date.now() < floodUntil && !w.closed) {
        attempts++;
        const c = await w.code("auth.signIn", {
          email: `flood${i}-${attempts}@bench.test`,
          password: "x",
        });
        if (c === "too-many-requests") await sleep(10);
      }
    });
    await sleep(500);
    const loud = [];
    while (Date.now() < floodUntil - 500) loud.push(await fetchTime());
    await Promise.all(flood);
    console.log(
      `static file while ${Math.round((attempts * 60) / FLOOD_S)} sign-in attempts a minute flood: median ${ms(median(loud))} / quiet ${ms(median(quiet))} / ratio ${(median(loud) / median(quiet)).toFixed(2)}; p95 ${ms(pct(loud, 95))} / ${ms(pct(quiet, 95))}`,
    );
    for (const w of flooders) w.close();
  } finally {
    await cloud.stop();
  }

// ---- memory under readers that stop reading: with the send bound, and without it ----
if (PARTS.has("memory")) {
  const bounded = await startCloud();
  const unbounded = await startCloud({ env: { ZILVARO_MAX_SEND_BUFFER_BYTES: "1000000000000" } });
  try {
    const a = await slowReaders(bounded);
    const b = await slowReaders(unbounded);
    console.log(
      `memory with 200 live queries from readers that stopped reading, ${WRITES} writes of a ${PRODUCTS}-product list: ` +
        `peak ${a.peak.toFixed(0)} MB / without the send bound ${b.peak.toFixed(0)} MB / ratio ${(a.peak / b.peak).toFixed(2)} ` +
        `(idle ${a.idle.toFixed(0)} MB); slow sockets dropped ${a.dropped} of 10 / ${b.dropped} of 10; ` +
        `write ack median ${ms(a.ack)} / ${ms(b.ack)}`,
    );
  } finally {
    await bounded.stop();
    await unbounded.stop();
  }
}

// ---- frames piled up behind a password hash ----

const QUEUE_SOCKETS = 30;
const QUEUE_S = 8;
const MB_FRAME = "x".repeat(1_000_000 - 100);

/**
 * 30 guest sockets from 30 addresses each send one sign-in for an unknown address, then 1 MB
 * frames for 8 s (as fast as the socket takes them). Peak and after memory of the server process.
 */
async function queuedFrames(url, pid, frames = true) {
  await sleep(500);
  const idle = rssOf(pid);
  const sockets = await Promise.all(
    Array.from({ length: QUEUE_SOCKETS }, (_, i) => Wire.open(url, `127.0.6.${i + 1}`)),
  );
  let peak = idle;
  let sent = 0;
  const until = Date.now() + QUEUE_S * 1000;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 100);
  await Promise.all(
    sockets.map(async (w, i) => {
      void w.call("auth.signIn", { email: `nobody${i}@bench.test`, password: "x" });
      while (Date.now() < until && !w.closed) {
        if (!frames) {
          await sleep(50);
          continue;
        }
        // the client's own buffer is kept small; what piles up is the server's
        if (w.ws.bufferedAmount > 2_000_000) {
          await sleep(5);
          continue;
        }
        w.ws.send(`{"id":${++w.n},"op":"get","path":"products/none","pad":"${MB_FRAME}"}`);
        sent++;
        await sleep(0);
      }
    }),
  );
  for (const w of sockets) w.close();
  await sleep(3000);
  clearInterval(sampler);
  const after = rssOf(pid);
  return { idle, peak, after, sent };
}

/** A bare `ws` server in its own process, for the same clients. */
async function bareSocketServer() {
  const child = spawn(
    process.execPath,
    [new URL("./bare/socketServer.mjs", import.meta.url).pathname],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const port = await new Promise((resolve) =>
    child.stdout.once("data", (d) => resolve(Number(String(d).trim()))),
  );
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => child.kill() };
}

if (PARTS.has("queue")) {
  const server = await startCloud();
  const hashOnly = await startCloud();
  const bare = await bareSocketServer();
  try {
    const a = await queuedFrames(server.url, server.pid);
    const b = await queuedFrames(bare.url, bare.pid);
    // the 30 sign-ins alone: scrypt at N = 2^17 takes 128 MiB for each hash it computes
    const h = await queuedFrames(hashOnly.url, hashOnly.pid, false);
    console.log(
      `memory while ${QUEUE_SOCKETS} guest sockets send 1 MB frames behind a sign-in for ${QUEUE_S} s: ` +
        `peak ${a.peak.toFixed(0)} MB, after ${a.after.toFixed(0)} MB (idle ${a.idle.toFixed(0)} MB, ${a.sent} frames) / ` +
        `bare ws server peak ${b.peak.toFixed(0)} MB, after ${b.after.toFixed(0)} MB (idle ${b.idle.toFixed(0)} MB, ${b.sent} frames) / ` +
        `ratio of growth ${((a.peak - a.idle) / Math.max(1, b.peak - b.idle)).toFixed(2)}; ` +
        `the sign-ins alone, no frames: peak ${h.peak.toFixed(0)} MB, after ${h.after.toFixed(0)} MB (idle ${h.idle.toFixed(0)} MB)`,
    );
  } finally {
    await server.stop();
    await hashOnly.stop();
    bare.stop();
  }
}

// ---- a signed-in user while guest sockets fill the caps ----

const GUESTS = 4000;

if (PARTS.has("caps")) {
  const server = await startCloud({ env: { ZILVARO_SOCKET_IDLE_S: "600" } });
  try {
    const user = await Wire.open(server.url, "127.0.10.1");
    await user.code("auth.signUp", { email: "held@bench.test", password: "right-one" });
    await user.code("auth.signOut");
    user.close();
    const signInTime = async () => {
      const w = await Wire.open(server.url, "127.0.10.1");
      const t = performance.now();
      const c = await w.code("auth.signIn", { email: "held@bench.test", password: "right-one" });
      const d = performance.now() - t;
      if (c !== "ok") throw new Error(`sign-in failed: ${c}`);
      w.close();
      return d;
    };
    const quiet = [];
    for (let i = 0; i < 5; i++) quiet.push(await signInTime());
    // 4,000 guest sockets from 20 addresses (200 each, the ceiling per address), 200 at a time
    const guests = [];
    let refused = 0;
    for (let i = 0; i < GUESTS; i += 200)
      await Promise.all(
        Array.from({ length: 200 }, (_, j) =>
          Wire.open(server.url, `127.0.11.${Math.floor((i + j) / 200) + 1}`).then(
            (w) => guests.push(w),
            () => refused++,
          ),
        ),
      );
    await sleep(500);
    const held = [];
    for (let i = 0; i < 5; i++) held.push(await signInTime());
    const open = guests.filter((w) => !w.closed).length;
    console.log(
      `sign-in of a signed-up user while ${GUESTS} guest sockets are opened (${open} still open, ` +
        `${guests.length - open} closed as busy, ${refused} refused): median ${ms(median(held))} / ` +
        `quiet ${ms(median(quiet))} / ratio ${(median(held) / median(quiet)).toFixed(2)}`,
    );
    for (const w of guests) w.close();
  } finally {
    await server.stop();
  }
}

// ---- Google chooser codes flood ----

if (PARTS.has("google")) {
  const server = await startCloud();
  try {
    await server.adminWrite("products/p1", { name: "Pot", price: 100, sellerId: "s" }, "set");
    const reader = await Wire.open(server.url, "127.0.12.1");
    const readTime = async () => {
      const t = performance.now();
      const c = await reader.code("get", { path: "products/p1" });
      if (c !== "ok") throw new Error(`read failed: ${c}`);
      return performance.now() - t;
    };
    for (let i = 0; i < 50; i++) await readTime(); // warm
    const quiet = [];
    for (let i = 0; i < 200; i++) quiet.push(await readTime());
    // 16 posters from 16 addresses, as fast as they are answered
    const until = Date.now() + FLOOD_S * 1000;
    const counts = { 200: 0, 429: 0, other: 0 };
    const { request } = await import("node:http");
    const u = new URL(server.url);
    const post = (from, i) =>
      new Promise((resolve) => {
        const req = request(
          {
            host: u.hostname,
            port: u.port,
            path: "/auth/google/code",
            method: "POST",
            localAddress: from,
            agent: false,
            headers: { "content-type": "application/json", origin: server.url },
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode));
          },
        );
        req.on("error", () => resolve(0));
        req.end(JSON.stringify({ email: `flood${from}-${i}@bench.test` }));
      });
    const flood = Array.from({ length: 16 }, async (_, k) => {
      const from = `127.0.13.${k + 1}`;
      for (let i = 0; Date.now() < until; i++) {
        const status = await post(from, i);
        if (status === 200 || status === 429) counts[status]++;
        else counts.other++;
      }
    });
    await sleep(500);
    const loud = [];
    while (Date.now() < until - 500) loud.push(await readTime());
    await Promise.all(flood);
    console.log(
      `another client's read while 16 posters ask for Google codes for ${FLOOD_S} s ` +
        `(${counts[200]} codes given, ${counts[429]} refused, ${counts.other} other): ` +
        `median ${ms(median(loud))} / quiet ${ms(median(quiet))} / ratio ${(median(loud) / median(quiet)).toFixed(2)}; ` +
        `p95 ${ms(pct(loud, 95))} / ${ms(pct(quiet, 95))}`,
    );
    reader.close();
  } finally {
    await server.stop();
  }
}
