// A long ordered list read a page at a time and kept live for what was loaded. Each page is
// followed by a live query from the end of the page before, with the page's size as its limit: its
// first answer is the page's one read, and its last document becomes the page's end. While the
// page's last document is still that end, the limited query holds exactly the documents between the
// page's two ends. Once the end moves (a document arrives or leaves inside the page, or the end
// itself is edited out of place), the page is followed by a live query bounded by its two ends
// instead, so a change, a move or a removal inside the loaded part shows in place, documents past
// the loaded part never stream in, and pages neither overlap nor leave gaps. Documents that arrive
// above the first one shown are held back and counted, to be shown on request (the "new products"
// pill), so the list does not move under the reader's finger.
import type {
  DocData,
  DocValue,
  Query,
  QueryDocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from "../cloud";
import { valuesEqual } from "../cloud/core/values";
import { listenOnce } from "./readAhead";

type Next = (snap: QuerySnapshot) => void;
type Fail = (e: Error) => void;

export interface WindowDoc {
  readonly id: string;
  readonly data: DocData;
}

type Cursor = [DocValue, string];

interface Page {
  /** The last document of the page before (none for the first page). */
  after: Cursor | null;
  /**
   * The page's last document when it was first read full; null for an open end (the last page,
   * read short so far).
   */
  end: Cursor | null;
  docs: WindowDoc[];
  stop: Unsubscribe | null;
}

export interface LiveWindowOptions {
  pageSize: number;
  /** Called after every change of what the window shows. */
  onChange: () => void;
  onError: (e: Error) => void;
  /**
   * False shows documents that arrive above the first one at once (a chat's new messages);
   * by default they are held back and counted.
   */
  holdNew?: boolean;
}

export class LiveWindow {
  private readonly pages: Page[] = [];
  private readonly field: string;
  /** The first document shown; documents before it are new. null: nothing shown yet. */
  private top: WindowDoc | null = null;
  private loading: Promise<void> | null = null;
  private stopped = false;
  /** False once a page came back short: the list has been read to its end. */
  hasMore = true;
  /** The documents shown, in the query's order. */
  items: WindowDoc[] = [];
  /** Documents above the first shown one, held back until `showNew`. */
  newCount = 0;

  constructor(
    private readonly query: Query,
    private readonly options: LiveWindowOptions,
  ) {
    const order = query.spec.order;
    if (!order) throw new Error("A live window needs an ordered query");
    this.field = order.field;
  }

  get isLoading(): boolean {
    return this.loading !== null;
  }

  /** Reads the next page (the first one on the first call); one read at a time. */
  loadMore(): Promise<void> {
    if (this.stopped || !this.hasMore) return Promise.resolve();
    this.loading ??= this.readPage().finally(() => (this.loading = null));
    return this.loading;
  }

  private cursorOf(d: WindowDoc): Cursor {
    return [d.data[this.field] ?? null, d.id];
  }

  private readPage(): Promise<void> {
    const last = this.pages.at(-1);
    const after = last ? last.end : null;
    if (last && after === null) return Promise.resolve();
    const page: Page = { after, end: null, docs: [], stop: null };
    this.pages.push(page);
    return new Promise((resolve, reject) => {
      let heard = false;
      let limited = true;
      let q = this.query;
      if (after) q = q.startAfter(after[0], after[1]);
      q = q.limit(this.options.pageSize);
      // the first page may have been listened to ahead while the screen's code loaded
      const listen = after ? q.onSnapshot.bind(q) : (n: Next, e: Fail) => listenOnce(q, n, e);
      const stop = listen(
        (snap) => {
          if (this.stopped || !limited) return;
          if (!this.withinEnds(page, snap)) {
            // the limited query no longer ends at the page's end: follow the page between its ends
            limited = false;
            stop();
            this.followBetweenEnds(page);
            return;
          }
          page.docs = snap.docs.map(toWindowDoc);
          this.refresh();
          if (!heard) {
            heard = true;
            resolve();
          }
        },
        (e) => {
          if (heard) {
            this.options.onError(e);
            return;
          }
          // a page never read is no page: the next request reads it again
          this.pages.splice(this.pages.indexOf(page), 1);
          reject(e);
        },
      );
      page.stop = () => {
        limited = false;
        stop();
        // a window stopped while its page is read is done with it
        resolve();
      };
      if (this.stopped) page.stop();
    });
  }

  /**
   * Whether a snapshot of the page's limited query holds exactly the documents between the page's
   * two ends. A page with an open end takes its end from the first snapshot that comes back full.
   */
  private withinEnds(page: Page, snap: QuerySnapshot): boolean {
    const full = snap.docs.length >= this.options.pageSize;
    const last = snap.docs.at(-1);
    if (page.end === null) {
      if (full && last) {
        page.end = this.cursorOf(toWindowDoc(last));
        this.hasMore = true;
      } else this.hasMore = false;
      return true;
    }
    if (!full || !last) return false;
    const [value, id] = this.cursorOf(toWindowDoc(last));
    return id === page.end[1] && valuesEqual(value, page.end[0]);
  }

  /** Follows a page live between its two ends (the first page is open above). */
  private followBetweenEnds(page: Page): void {
    let q = this.query;
    if (page.after) q = q.startAfter(page.after[0], page.after[1]);
    if (page.end) q = q.endAt(page.end[0], page.end[1]);
    page.stop = q.onSnapshot(
      (snap) => {
        if (this.stopped) return;
        page.docs = snap.docs.map(toWindowDoc);
        this.refresh();
      },
      (e) => this.options.onError(e),
    );
  }

  /** Shows the documents held back above the list. */
  showNew(): void {
    this.top = null;
    this.refresh();
  }

  private refresh(): void {
    if (this.stopped) return;
    const seen = new Set<string>();
    const all: WindowDoc[] = [];
    for (const p of this.pages)
      for (const d of p.docs) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        all.push(d);
      }
    // the first document shown stays first until the reader asks for the new ones; when it is
    // gone, the next one that was shown takes its place
    let start = 0;
    if (this.top !== null && this.options.holdNew !== false) {
      const topId = this.top.id;
      const at = all.findIndex((d) => d.id === topId);
      if (at >= 0) start = at;
      else {
        const shown = new Set(this.items.map((d) => d.id));
        const next = all.findIndex((d) => shown.has(d.id));
        start = next >= 0 ? next : 0;
      }
    }
    this.items = all.slice(start);
    this.newCount = start;
    this.top = this.items[0] ?? null;
    this.options.onChange();
  }

  stop(): void {
    this.stopped = true;
    for (const p of this.pages) p.stop?.();
  }
}

function toWindowDoc(d: QueryDocSnapshot): WindowDoc {
  return { id: d.id, data: d.data() };
}
