// Messages on their way out. Each gets its id when it is typed, so the stored message replaces
// its bubble without a duplicate and a retry can never store it twice. They go out one at a
// time in the order they were sent; one that fails stays, marked, until retried or deleted.

export type PendingStatus = "waiting" | "sending" | "sent" | "failed";

export interface PendingMessage {
  readonly id: string;
  readonly text: string;
  readonly sentAt: Date;
  readonly status: PendingStatus;
}

export type SendMessage = (message: PendingMessage) => Promise<void>;

export class PendingMessageQueue {
  private list: PendingMessage[] = [];
  private running = false;
  private stopped = false;
  private storedIds: ReadonlySet<string> = new Set();
  private readonly settled = new Map<string, (sent: boolean) => void>();

  constructor(
    private readonly send: SendMessage,
    private readonly onChange: () => void,
    /** Told of every failure, after the message was marked failed. */
    private readonly onFailed: (message: PendingMessage, error: unknown) => void = () => {},
  ) {}

  get items(): readonly PendingMessage[] {
    return this.list;
  }

  /** Settles with true once stored, false when this attempt failed. */
  add(id: string, text: string, sentAt = new Date()): Promise<boolean> {
    this.list = [...this.list, { id, text, sentAt, status: "waiting" }];
    this.onChange();
    return this.attempt(id);
  }

  retry(id: string): Promise<boolean> {
    if (!this.list.some((m) => m.id === id && m.status === "failed")) return Promise.resolve(false);
    this.setStatus(id, "waiting");
    return this.attempt(id);
  }

  private attempt(id: string): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => this.settled.set(id, resolve));
    void this.run();
    return done;
  }

  private settle(id: string, sent: boolean): void {
    this.settled.get(id)?.(sent);
    this.settled.delete(id);
  }

  remove(id: string): void {
    const next = this.list.filter((m) => m.id !== id || m.status === "sending");
    if (next.length === this.list.length) return;
    this.list = next;
    this.onChange();
  }

  /**
   * Messages leave once the stored list shows them, so no bubble blinks away; one that failed
   * but is stored after all (its answer was lost) leaves too.
   */
  stored(ids: ReadonlySet<string>): void {
    this.storedIds = ids;
    const next = this.list.filter((m) => m.status === "sending" || !ids.has(m.id));
    if (next.length !== this.list.length) {
      this.list = next;
      this.onChange();
    }
  }

  /** Messages not stored yet, as they can be kept on the device and sent again later. */
  get unsent(): PendingMessage[] {
    return this.list.filter((m) => m.status !== "sent");
  }

  /** The screen closed: nothing more is reported (a send under way still completes). */
  stop(): void {
    this.stopped = true;
  }

  private setStatus(id: string, status: PendingStatus): void {
    this.list = this.list.map((m) => (m.id === id ? { ...m, status } : m));
    if (!this.stopped) this.onChange();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const next = this.list.find((m) => m.status === "waiting");
        if (!next || this.stopped) return;
        this.setStatus(next.id, "sending");
        try {
          await this.send(next);
          this.setStatus(next.id, "sent");
          this.stored(this.storedIds);
          this.settle(next.id, true);
        } catch (e) {
          this.setStatus(next.id, "failed");
          if (!this.stopped) this.onFailed(next, e);
          this.settle(next.id, false);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
