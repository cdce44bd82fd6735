// The push sender's own thread: encrypting a message and talking to the push services is work
// the document thread should never wait behind. The cloud posts {sub, payload} here and hears
// back which devices the services no longer know (it owns the subscriptions table).
import { parentPort, workerData } from "node:worker_threads";
import { PushSender, type SenderOptions } from "./sender";
import type { ToWorker } from "./workerSender";

const port = parentPort!;
const opts = workerData as Omit<SenderOptions, "gone" | "log">;
const sender = new PushSender({
  ...opts,
  gone: (endpoint) => port.postMessage({ type: "gone", endpoint }),
  log: (msg, e) =>
    port.postMessage({ type: "log", msg, error: e instanceof Error ? e.message : e }),
});

port.on("message", (m: ToWorker) => {
  if (m.type === "send") for (const sub of m.subs) sender.send(sub, m.payload);
  else if (m.type === "idle")
    void sender
      .idle()
      .then(() => port.postMessage({ type: "idle", id: m.id, stats: sender.stats }));
  else if (m.type === "close") {
    sender.close();
    port.close();
  }
});
