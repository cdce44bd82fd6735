// The product page: the photo pager's position and the "Message" action.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { contactSeller } from "../../features/contactSeller";
import { toggleFavoriteOf } from "../../features/toggleFavorite";
import type { Product } from "../../models/ProductModel";
import { FavoritesService } from "../../services/favoritesService";
import { ProductService } from "../../services/productService";
import { locationLine } from "./productDetailLogic";
import { shareLink, type ShareTargets } from "../../device/shareLink";
import { formatAddress, route } from "../../app/addresses";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { t } from "../../i18n";
import { paths } from "../../app/addresses";
import type { ShopModel } from "../../models/ShopModel";
import type { ReviewModel } from "../../models/ReviewModel";
import { ShopService } from "../../services/shopService";
import { reportAbuse } from "../../features/reportAbuse";
import {
  ALL_REVIEWS,
  followReviews,
  LATEST_REVIEWS,
  NO_REVIEWS,
  replyToReview,
  reportReview,
  type ReviewsView,
} from "../../features/reviews/reviewActions";

/** The little the page needs of the pager it drives. */
export interface PageController {
  slideTo(index: number, durationMs: number): void;
}

export interface ProductDetailScreenProps {
  product: Product;
  onAddToCart: (product: Product) => void;
  isBuyer: boolean;
  /** The page the app was opened at (a shared link), whose first photo comes first. */
  opening?: boolean;
}

export const THUMBNAIL_ANIMATION_MS = 300;

export class ProductDetailScreenState extends ScreenState {
  /** The page on display. */
  pageIndex = 0;
  pageController: PageController | null = null;
  private contacting = false;
  /** Whether the product is among the viewer's favourites, followed live. */
  favorite = false;
  /** undefined while the seller's record is being read. */
  private sellerLocation: string | null | undefined = undefined;
  /** The seller's shop once read; null without one. */
  shop: ShopModel | null = null;
  /** The shop's rating, for the seller block. */
  shopReviews: ReviewsView = NO_REVIEWS;
  /** The product's rating and latest reviews. */
  reviews: ReviewsView = NO_REVIEWS;
  private stopReviews: (() => void) | null = null;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: ProductDetailScreenProps,
  ) {
    super();
  }

  /** Units left, followed live; the entry's own count until the first reading. */
  stockLive: number | null = null;

  /** What the page shows and the cart may take: the live count, else the entry's. */
  get stock(): number {
    if (this.stockLive !== null) return this.stockLive;
    return this.product.quantity;
  }

  get soldOut(): boolean {
    return this.stock === 0;
  }

  override init(): Promise<void> {
    if (this.product.id !== "")
      this.own(
        new ProductService().watchStock(
          this.product.id,
          (left) => this.setState(() => (this.stockLive = left)),
          (e) => console.debug("Error following stock: " + String(e)),
        ),
      );
    if (this.props.isBuyer)
      this.own(
        new FavoritesService().streamFavoriteIds(
          (ids) => this.setState(() => (this.favorite = ids.includes(this.product.id))),
          (e) => console.debug("Error loading favorites: " + String(e)),
        ),
      );
    this.followProductReviews(LATEST_REVIEWS);
    const sellerId = this.sellerId;
    if (sellerId !== "")
      this.own(
        followReviews("shop", sellerId, 0, (patch) =>
          this.setState(() => (this.shopReviews = { ...this.shopReviews, ...patch })),
        ),
      );
    return Promise.all([this._loadSellerLocation(), this._loadShop()]).then(() => undefined);
  }

  override dispose(): void {
    this.stopReviews?.();
    super.dispose();
  }

  private get sellerId(): string {
    return this.product.sellerId;
  }

  private followProductReviews(count: number): void {
    this.stopReviews?.();
    this.stopReviews = followReviews("product", this.product.id, count, (patch) =>
      this.setState(() => (this.reviews = { ...this.reviews, ...patch })),
    );
  }

  /** The shop's name, town and member-since date for the seller block. */
  async _loadShop(): Promise<void> {
    try {
      const shop = await new ShopService().getShop(this.sellerId);
      this.setState(() => (this.shop = shop));
    } catch (e) {
      console.debug("Error loading shop: " + String(e));
    }
  }

  openShop(): void {
    if (this.sellerId !== "") this.ctx.nav.open(paths.shop(this.sellerId));
  }

  /** "See all": the product's reviews beyond the latest three. */
  seeAllReviews(): void {
    this.setState(() => (this.reviews = { ...this.reviews, showingAll: true }));
    this.followProductReviews(ALL_REVIEWS);
  }

  replyTo(review: ReviewModel): Promise<void> {
    return replyToReview(this.ctx, review);
  }

  reportReview(review: ReviewModel): Promise<boolean> {
    return reportReview(this.ctx, review);
  }

  reportProduct(): Promise<boolean> {
    return reportAbuse(this.ctx, "product", this.product.id);
  }

  /** The heart: adds or removes the product, or asks a guest to log in. */
  toggleFavorite(): Promise<void> {
    return toggleFavoriteOf(this, this.product);
  }

  /** The location line's text once the seller's record was read; null until then. */
  get locationText(): string | null {
    return this.sellerLocation === undefined ? null : locationLine(this.sellerLocation);
  }

  /** The seller's location, as the feed's seller line has it; a failed lookup counts as none. */
  async _loadSellerLocation(): Promise<void> {
    const sellerId = this.product.sellerId;
    let location: string | null = null;
    try {
      location = (await new ProductService().getSellerInfo(sellerId))?.location ?? null;
    } catch (e) {
      console.debug("Error loading seller: " + String(e));
    }
    this.setState(() => (this.sellerLocation = location));
  }

  get product(): Product {
    return this.props.product;
  }

  get images(): string[] {
    return this.product.photos;
  }

  get thumbnails(): string[] {
    return this.product.photoThumbnails;
  }

  onPageChanged(index: number): void {
    if (index !== this.pageIndex) this.setState(() => (this.pageIndex = index));
  }

  /** A tapped thumbnail moves the pager to its page. */
  showPage(index: number): void {
    // before the pager is set up, the still photo simply changes
    if (this.pageController) this.pageController.slideTo(index, THUMBNAIL_ANIMATION_MS);
    else this.onPageChanged(index);
  }

  addToCart(): void {
    if (this.soldOut) return;
    // the cart caps the line at the stock as it is now
    this.props.onAddToCart(this.product.withStock(this.stock));
  }

  /** The product's own address, on the site's public origin (the shell runs from its own). */
  get shareUrl(): string {
    const origin = import.meta.env.VITE_PUBLIC_URL || window.location.origin;
    return new URL(formatAddress(route("product", { id: this.product.id })), origin).href;
  }

  /** "Share": the share sheet where there is one, else the link copied with a notice. */
  async share(targets?: ShareTargets): Promise<void> {
    const name = capitalizeFirst(this.product.name) || t("common:product");
    const price = AppCurrency.format(this.product.price);
    try {
      const outcome = await shareLink(
        {
          title: name,
          text: t("productDetail:namePriceOnZilvaro", { name, price }),
          url: this.shareUrl,
        },
        targets,
      );
      if (outcome === "copied" && this.mounted) this.ctx.ui.notice(t("productDetail:linkCopied"));
    } catch (e) {
      console.debug("Share failed: ", e);
      if (this.mounted)
        this.ctx.ui.notice(
          t("productDetail:couldNotShareTheLinkShareurl", { shareUrl: this.shareUrl }),
        );
    }
  }

  async _contactSeller(): Promise<void> {
    const sellerId = this.product.sellerId;
    if (sellerId === "") return;
    // a second tap while the first looks up the conversation would start a second conversation
    // with the same seller and open a second chat
    if (this.contacting) return;
    this.contacting = true;
    try {
      await contactSeller(this.ctx, this.product, {
        isBuyer: this.props.isBuyer,
        isMounted: () => this.mounted,
      });
    } finally {
      this.contacting = false;
    }
  }

  contactSeller(): Promise<void> {
    return this._contactSeller();
  }
}
