// Benchmark clients in a worker thread, so their work does not slow the one measuring.
// "feed": sockets that each hold one live query and record when each push arrives.
// "chat": signed-in users with five live queries each, who send a message and update their
// conversation every 0.5-1.5 s and time every acknowledgement.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";

/**
 * Milliseconds since the epoch with fractions. Each thread has its own timeOrigin, so adding it
 * makes times taken here comparable with those of another thread, which performance.now() alone
 * would not be.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Settles on whichever comes first, open or error. Compression is not offered, so its processor
 * time stays out of the figures.
 */
function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/**
 * Opens the sockets one after another, reports "ready" once each has its first result, then
 * answers the parent's "expect", "drain" and "close" messages. In each socket's record, arrivals[k
 * - 1] and bytes[k - 1] belong to push number k.
 */
async function feed({ url, n, spec }) {
  const socks = [];
  for (let i = 0; i < n; i++) {
    const ws = await open(url);
    const s = { ws, pushes: 0, arrivals: [], bytes: [] };
    ws.on("message", (d) => {
      const text = d.toString();
      // Skips the reply to the listen without parsing the frame, which relies on the server
      // writing "push" as the first key.
      if (!text.startsWith('{"push"')) return;
      s.arrivals.push(now());
      s.bytes.push(d.length);
      s.pushes++;
    });
    ws.send(JSON.stringify({ id: 1, op: "listen", sub: "f", spec }));
    socks.push(s);
  }
  // Resolves when every socket has had at least k pushes since it opened, with no time limit. The
  // 2 ms polling does not blur the figures, because arrival times are taken in the message
  // handler.
  const waitFor = (k) =>
    new Promise((resolve) => {
      const check = () => (socks.every((s) => s.pushes >= k) ? resolve() : setTimeout(check, 2));
      check();
    });
  const debug = process.env.BENCH_DEBUG
    ? setInterval(
        () => console.log("feed worker", socks.length, socks.filter((s) => s.pushes >= 1).length),
        2000,
      )
    : null;
  await waitFor(1);
  if (debug) clearInterval(debug);
  parentPort.postMessage({ type: "ready" });
  parentPort.on("message", async (m) => {
    if (m.type === "expect") {
      // push number k (1 is the first full result) has reached every socket
      const debug = process.env.BENCH_DEBUG
        ? setInterval(
            () =>
              console.log(
                "waiting for push",
                m.k,
                "behind:",
                socks.filter((s) => s.pushes < m.k).map((s) => s.pushes),
              ),
            2000,
          )
        : null;
      await waitFor(m.k);
      if (debug) clearInterval(debug);
      // The time reported is that of the slowest socket, and the bytes are the sum over all
      // sockets. For k = 2 both read index 1, the first push after the full result.
      parentPort.postMessage({
        type: "reached",
        k: m.k,
        last: Math.max(...socks.map((s) => s.arrivals[m.k - 1])),
        bytes: socks.reduce((n, s) => n + s.bytes[m.k - 1], 0),
      });
    } else if (m.type === "drain") {
      // no push for a while: everything sent has arrived
      const quiet = () => Math.max(...socks.map((s) => s.arrivals.at(-1) ?? 0));
      // The latest arrival is looked up again on every pass, so a new push restarts the 300 ms of
      // silence. If the last push came 100 ms ago, this waits about 200 ms more.
      while (now() - quiet() < 300) await new Promise((r) => setTimeout(r, 50));
      parentPort.postMessage({ type: "drained", pushes: socks.reduce((n, s) => n + s.pushes, 0) });
    } else if (m.type === "close") {
      socks.forEach((s) => s.ws.terminate());
      parentPort.postMessage({ type: "closed" });
    }
  });
}

/**
 * Sets up its users one by one, waits for the parent's start message, then runs all their send
 * loops at once. The result arrays are shared by those loops and posted once, at the end.
 */
async function chat({ url, clients, seconds }) {
  const acks = [];
  const acked = [];
  const failures = [];
  const users = [];
  for (const c of clients) {
    const ws = await open(url);
    // Requests awaiting a reply, by frame id. Ids start at 1 on each socket, so each user needs a
    // map of its own.
    const pending = new Map();
    let next = 1;
    const request = (frame) =>
      new Promise((resolve) => {
        const id = next++;
        pending.set(id, { start: now(), resolve });
        ws.send(JSON.stringify({ id, ...frame }));
      });
    let pushes = 0;
    ws.on("message", (d) => {
      const msg = JSON.parse(d.toString());
      if (msg.push) return void pushes++;
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      // A refused request resolves too, with ok false, so callers must look at ok rather than
      // catch.
      p.resolve({ ms: now() - p.start, ok: msg.ok, error: msg.error });
    });
    await request({ op: "auth.resume", token: c.token });
    const conv = `conversations/${c.conv}`;
    // The sub letters tell the five queries apart on one socket. "m" and "l" read the same
    // messages, once in full and once as only the newest.
    const listens = [
      {
        op: "listen",
        sub: "c",
        spec: {
          collection: "conversations",
          filters: [{ field: "participants", op: "array-contains", value: c.uid }],
          order: { field: "lastMessageTime", direction: "desc" },
        },
      },
      {
        op: "listen",
        sub: "m",
        spec: {
          collection: `${conv}/messages`,
          filters: [],
          order: { field: "sentAt", direction: "asc" },
        },
      },
      {
        op: "listen",
        sub: "l",
        spec: {
          collection: `${conv}/messages`,
          filters: [],
          order: { field: "sentAt", direction: "desc" },
          limit: 1,
        },
      },
      {
        op: "listen",
        sub: "o",
        spec: {
          collection: "orders",
          filters: [{ field: "buyerId", op: "==", value: c.uid }],
          order: { field: "createdAt", direction: "desc" },
        },
      },
      { op: "listen", sub: "k", spec: { collection: "categories", filters: [] } },
    ];
    for (const l of listens) {
      const r = await request(l);
      if (!r.ok) throw new Error(`listen refused: ${JSON.stringify(r.error)}`);
    }
    users.push({ ws, request, conv, uid: c.uid, otherUnread: c.otherUnread, pushes: () => pushes });
  }
  parentPort.postMessage({ type: "ready" });
  // Any message from the parent starts the run. The end time is computed after it, so connecting
  // and listening do not use up the measured seconds.
  await new Promise((r) => parentPort.once("message", r));
  const end = now() + seconds * 1000;
  let seq = 0;
  await Promise.all(
    users.map(async (u) => {
      // Checked before the pause, so a last message can still go out up to about 1.5 s after the
      // end.
      while (now() < end) {
        // The pause begins after the previous acknowledgement, so a user has one batch in flight
        // at most and a slower server is sent fewer messages.
        await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000));
        // new ids in every run: a message is never written twice
        const messageId = `${u.uid}-${workerData.run}-${workerData.index}-${seq++}`;
        const path = `${u.conv}/messages/${messageId}`;
        // seq has already moved on, so the message whose id ends in 0 reads "message 1". All users
        // of this worker share the counter.
        const text = `message ${seq} from ${u.uid}`;
        // as the app sends a message: the message and its conversation's latest, with the other
        // participant's unread count raised, in one batch
        const m = await u.request({
          op: "batch",
          writes: [
            {
              path,
              mode: "set",
              data: { senderId: u.uid, text, sentAt: { $sv: "serverTimestamp" }, isRead: false },
            },
            {
              path: u.conv,
              mode: "update",
              data: {
                lastMessage: text,
                lastMessageId: messageId,
                lastMessageTime: { $sv: "serverTimestamp" },
                [u.otherUnread]: { $sv: "increment", by: 1 },
              },
            },
          ],
        });
        // Refused batches are timed as well; only acknowledged ones add their path to acked.
        acks.push(m.ms);
        if (m.ok) acked.push(path);
        else failures.push(m.error);
      }
    }),
  );
  const pushes = users.reduce((n, u) => n + u.pushes(), 0);
  users.forEach((u) => u.ws.terminate());
  parentPort.postMessage({ type: "done", acks, acked, failures, pushes });
}

if (workerData.kind === "feed") await feed(workerData);
else await chat(workerData);
