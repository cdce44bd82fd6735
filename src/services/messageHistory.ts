// A chat's messages as the chat shows them: the latest page first, older pages read on request
// (scrolling to the top), every newer message live. Built on the live window the feed pages with.
import type { Query } from "../cloud";
import { MessageModel } from "../models";
import { LiveWindow, type WindowDoc } from "./liveWindow";
import { readEach } from "./readEach";

export interface MessageHistoryOptions {
  pageSize: number;
  onChange: () => void;
  onError: (e: Error) => void;
}

export class MessageHistory {
  private readonly window: LiveWindow;
  /** Documents already read into messages (null: it could not be read), so each warns once. */
  private readonly parsed = new WeakMap<WindowDoc, MessageModel | null>();
  /** null until the first page is in. */
  private latest: MessageModel[] | null = null;

  /** `query`: the messages newest first. */
  constructor(query: Query, options: MessageHistoryOptions) {
    this.window = new LiveWindow(query, {
      pageSize: options.pageSize,
      onChange: () => {
        this.latest = null;
        this.opened = true;
        options.onChange();
      },
      onError: options.onError,
      holdNew: false,
    });
  }

  /** Reads the latest page; a failure reaches the caller. */
  open(): Promise<void> {
    return this.window.loadMore();
  }

  /** True once the first page is in. */
  opened = false;

  /** The messages read so far, oldest first. */
  get messages(): MessageModel[] {
    if (this.latest) return this.latest;
    const out: MessageModel[] = [];
    for (const d of this.window.items) {
      let m = this.parsed.get(d);
      if (m === undefined) {
        m = readEach([d], (w) => MessageModel.fromMap(w.data, w.id), "message")[0] ?? null;
        this.parsed.set(d, m);
      }
      if (m) out.push(m);
    }
    this.latest = out.reverse();
    return this.latest;
  }

  /** Whether older messages may be there to read. */
  get hasOlder(): boolean {
    return this.window.hasMore;
  }

  get loading(): boolean {
    return this.window.isLoading;
  }

  /** Reads the next older page; one read at a time, nothing once the first message is in. */
  loadOlder(): Promise<void> {
    return this.window.loadMore();
  }

  stop(): void {
    this.window.stop();
  }
}
