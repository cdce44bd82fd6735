// A shop's page: the seller's public details and rating, their products newest first a page at
// a time, and the shop's latest reviews. Open to guests.
import { auth } from "../../cloud";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { contactSeller } from "../../features/contactSeller";
import { reportAbuse } from "../../features/reportAbuse";
import {
  ALL_REVIEWS,
  followReviews,
  NO_REVIEWS,
  replyToReview,
  reportReview,
  type ReviewsView,
} from "../../features/reviews/reviewActions";
import { ratingText, shareShopText, trustTexts } from "../../features/reviews/texts";
import type { Product } from "../../models/ProductModel";
import type { ReviewModel } from "../../models/ReviewModel";
import type { ShopModel } from "../../models/ShopModel";
import { SHOP_PAGE_SIZE, ShopService } from "../../services/shopService";
import { shareLink, type ShareTargets } from "../../device/shareLink";
import { paths } from "../../app/addresses";
import { errorText } from "../../format/errorText";
import { capitalizeFirst } from "../../format/display";

export interface ShopScreenProps {
  sellerId: string;
}

/**
 * How many reviews are followed until the viewer asks for all of them.
 */
export const SHOP_REVIEWS = 5;

export class ShopScreenState extends ScreenState {
  loading = true;
  /** null once read when there is no such shop. */
  shop: ShopModel | null = null;
  error: string | null = null;
  /**
   * Replaced as a whole by each delivery of the product watch; nothing is appended here.
   */
  products: Product[] = [];
  moreProducts = false;
  /**
   * Tells an empty shop from one whose products have not arrived yet, as products is [] in both
   * cases.
   */
  productsLoaded = false;
  reviews: ReviewsView = NO_REVIEWS;
  /**
   * A number of products, not of pages: the limit handed to the watch. It starts at one page and
   * grows by SHOP_PAGE_SIZE with each loadMore.
   */
  private pageCount = SHOP_PAGE_SIZE;
  /**
   * This and stopReviews end the running watches. Each is called before its watch is replaced and
   * again on dispose, so at most one of each kind runs.
   */
  private stopProducts: (() => void) | null = null;
  private stopReviews: (() => void) | null = null;
  private contacting = false;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: ShopScreenProps,
  ) {
    super();
  }

  get sellerId(): string {
    return this.props.sellerId;
  }

  override async init(): Promise<void> {
    await this.load();
  }

  /**
   * Both are null if the shop never loaded, hence the optional calls.
   */
  override dispose(): void {
    this.stopProducts?.();
    this.stopReviews?.();
    super.dispose();
  }

  /**
   * Reads the shop once, then starts the two live watches. It is also the retry after an error, so
   * it begins by putting the loading and error fields back.
   */
  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const shop = await new ShopService().getShop(this.sellerId);
      this.setState(() => {
        this.shop = shop;
        this.loading = false;
      });
    } catch (e) {
      this.setState(() => {
        this.error = errorText(e);
        this.loading = false;
      });
      return;
    }
    // Without the mounted test, a screen closed during the read would start watches after dispose
    // had run, and nothing would stop them.
    if (!this.shop || !this.mounted) return;
    this.followProducts();
    this.followShopReviews(SHOP_REVIEWS);
  }

  /**
   * Begins the watch with the current pageCount. A failure here is only logged and leaves the
   * products already shown in place, so the page stays usable.
   */
  private followProducts(): void {
    this.stopProducts?.();
    this.stopProducts = new ShopService().watchProducts(
      this.sellerId,
      this.pageCount,
      (products, more) =>
        this.setState(() => {
          this.products = products;
          this.moreProducts = more;
          this.productsLoaded = true;
        }),
      (e) => console.debug("Error loading the shop's products: " + String(e)),
    );
  }

  /**
   * Each patch carries only some of the view's fields and is laid over the current one, so the
   * others, showingAll among them, are kept.
   */
  private followShopReviews(count: number): void {
    this.stopReviews?.();
    this.stopReviews = followReviews("shop", this.sellerId, count, (patch) =>
      this.setState(() => (this.reviews = { ...this.reviews, ...patch })),
    );
  }

  /** "Load more": the next page of products joins the grid. */
  loadMore(): void {
    // The watch restarts from the first product with a larger limit: after two calls it asks for
    // three times SHOP_PAGE_SIZE. The old grid stays until the new list arrives.
    this.pageCount += SHOP_PAGE_SIZE;
    this.followProducts();
  }

  seeAllReviews(): void {
    // Set before the wider watch starts, so the view changes at once and does not wait for the
    // remaining reviews.
    this.setState(() => (this.reviews = { ...this.reviews, showingAll: true }));
    this.followShopReviews(ALL_REVIEWS);
  }

  /**
   * For a guest the left side is undefined, which equals no seller id, so guests see the shop as a
   * visitor does.
   */
  get isOwnShop(): boolean {
    return auth().currentUser?.uid === this.sellerId;
  }

  openProduct(product: Product): void {
    this.ctx.nav.open(paths.product(product.id));
  }

  /** "Message": the conversation with the seller, as from one of their products. */
  async message(): Promise<void> {
    // Ignores further taps until the first contact has ended. The flag is cleared in finally, so a
    // failure does not block the button for good.
    if (this.contacting) return;
    this.contacting = true;
    try {
      await contactSeller(
        this.ctx,
        { id: this.products[0]?.id ?? "", sellerId: this.sellerId },
        { isBuyer: true, isMounted: () => this.mounted },
      );
    } finally {
      this.contacting = false;
    }
  }

  get shareUrl(): string {
    // Uses || so that an empty setting also falls back to the address the app is running at.
    const origin = import.meta.env.VITE_PUBLIC_URL || window.location.origin;
    return new URL(paths.shop(this.sellerId), origin).href;
  }

  async share(targets?: ShareTargets): Promise<void> {
    const name = capitalizeFirst(this.shop?.name ?? "");
    const rating = ratingText(this.reviews.totals.average, this.reviews.totals.count);
    try {
      const outcome = await shareLink(
        { title: name, text: `${shareShopText(name)} · ${rating}`, url: this.shareUrl },
        targets,
      );
      // Only the copied outcome gets a notice, because copying shows nothing by itself.
      if (outcome === "copied" && this.mounted) this.ctx.ui.notice(trustTexts.linkCopied);
    } catch (e) {
      console.debug("Share failed: ", e);
      // When sharing fails, the notice holds the link itself, so the viewer can still pass it on.
      if (this.mounted) this.ctx.ui.notice(this.shareUrl);
    }
  }

  reportShop(): Promise<boolean> {
    return reportAbuse(this.ctx, "shop", this.sellerId);
  }

  replyTo(review: ReviewModel): Promise<void> {
    return replyToReview(this.ctx, review);
  }

  reportReview(review: ReviewModel): Promise<boolean> {
    return reportReview(this.ctx, review);
  }
}
