// Search results read a page at a time, with the same surface as a live window so the feed can
// show either. Results are a reading at the time of the search, not followed live: a new search
// reads them again.
import type { ProductSearchRequest } from "../cloud";
import type { WindowDoc } from "./liveWindow";
import type { ProductSearchService } from "./productSearchService";

type Search = Pick<ProductSearchService, "searchProducts">;

// the search code (and the token search's ranking library) loads with the first search, not
// with the feed; each pager has a service of its own, made with the cloud as it is then
const loadSearch = (): Promise<Search> =>
  import("./productSearchService").then((m) => new m.ProductSearchService());

export class SearchPager {
  items: WindowDoc[] = [];
  hasMore = true;
  readonly newCount = 0;
  private loading: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly request: Omit<ProductSearchRequest, "offset" | "limit">,
    private readonly options: {
      pageSize: number;
      onChange: () => void;
      onError: (e: Error) => void;
    },
    private search?: Search,
  ) {}

  get isLoading(): boolean {
    return this.loading !== null;
  }

  loadMore(): Promise<void> {
    if (this.stopped || !this.hasMore) return Promise.resolve();
    this.loading ??= this.readPage().finally(() => (this.loading = null));
    return this.loading;
  }

  private async readPage(): Promise<void> {
    const search = (this.search ??= await loadSearch());
    if (this.stopped) return;
    const page = await search.searchProducts({
      ...this.request,
      offset: this.items.length,
      limit: this.options.pageSize,
    });
    if (this.stopped) return;
    const seen = new Set(this.items.map((d) => d.id));
    this.items = [...this.items, ...page.docs.filter((d) => !seen.has(d.id))];
    this.hasMore = page.docs.length === this.options.pageSize && this.items.length < page.total;
    this.options.onChange();
  }

  showNew(): void {}

  stop(): void {
    this.stopped = true;
  }
}
