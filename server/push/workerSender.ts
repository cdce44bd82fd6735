// The cloud's side of the push thread (pushWorker.ts): the same calls as PushSender, each a
// message to the thread, so a send costs the document thread one postMessage.
import { Worker } from "node:worker_threads";
import type { PushSubscriptionRow } from "./subscriptions";
import type { SendStats, SenderOptions } from "./sender";

export type ToWorker =
  | { type: "send"; subs: PushSubscriptionRow[]; payload: unknown }
  | { type: "idle"; id: number }
  | { type: "close" };

type FromWorker =
  | { type: "gone"; endpoint: string }
  | { type: "log"; msg: string; error?: unknown }
  | { type: "idle"; id: number; stats: SendStats };

function workerFile(): URL {
  // from the sources (tests, npm run serve) the thread loads TypeScript through tsx; the built
  // cloud has the thread's own compiled file beside it (scripts/build-server.mjs)
  return import.meta.url.endsWith(".ts")
    ? new URL("./pushWorkerFromSource.mjs", import.meta.url)
    : new URL("./pushWorker.mjs", import.meta.url);
}

export class WorkerPushSender {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();
  private closed = false;
  /** As of the last idle(). */
  stats: SendStats = { sent: 0, failed: 0, gone: 0, dropped: 0, retried: 0 };

  constructor(opts: SenderOptions) {
    const { gone, log, ...data } = opts;
    this.worker = new Worker(workerFile(), { workerData: data });
    this.worker.unref();
    this.worker.on("message", (m: FromWorker) => {
      if (m.type === "gone") gone(m.endpoint);
      else if (m.type === "log") log(m.msg, m.error);
      else if (m.type === "idle") {
        this.stats = m.stats;
        this.waiting.get(m.id)?.();
        this.waiting.delete(m.id);
      }
    });
    // a thread that failed sends nothing more; nobody waits for it
    this.worker.on("error", (e) => log("push thread failed", e));
    this.worker.on("exit", () => {
      this.closed = true;
      for (const r of this.waiting.values()) r();
      this.waiting.clear();
    });
  }

  /** One message to several devices: one post to the thread. */
  send(subs: PushSubscriptionRow[], payload: unknown): void {
    if (!this.closed && subs.length > 0) this.post({ type: "send", subs, payload });
  }

  /** Resolves once the thread has nothing waiting, in flight or due for a retry. */
  idle(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.post({ type: "idle", id });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.post({ type: "close" });
    void this.worker.terminate();
    for (const r of this.waiting.values()) r();
    this.waiting.clear();
  }

  private post(m: ToWorker): void {
    this.worker.postMessage(m);
  }
}
