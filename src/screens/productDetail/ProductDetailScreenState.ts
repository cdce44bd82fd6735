// The product page: the photo pager's position and the "Message" action.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { contactSeller } from "../../features/contactSeller";
import { toggleFavoriteOf } from "../../features/toggleFavorite";
import type { ProductEntry } from "../../models/entries";
import { FavoritesService } from "../../services/favoritesService";
import { ProductService } from "../../services/productService";
import { locationLine, productImages, productThumbnails } from "./productDetailLogic";
import { shareLink, type ShareTargets } from "../../device/shareLink";
import { formatAddress, route } from "../../app/addresses";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { t } from "../../i18n";

/** The little the page needs of the pager it drives. */
export interface PageController {
  slideTo(index: number, durationMs: number): void;
}

export interface ProductDetailScreenProps {
  product: ProductEntry;
  onAddToCart: (product: ProductEntry) => void;
  isBuyer: boolean;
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

  constructor(
    readonly ctx: ScreenContext,
    readonly props: ProductDetailScreenProps,
  ) {
    super();
  }

  override init(): Promise<void> {
    if (this.props.isBuyer)
      this.own(
        new FavoritesService().streamFavoriteIds(
          (ids) => this.setState(() => (this.favorite = ids.includes(this.product.id))),
          (e) => console.debug("Error loading favorites: " + String(e)),
        ),
      );
    return this._loadSellerLocation();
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
    const sellerId = typeof this.product.sellerId === "string" ? this.product.sellerId : "";
    let location: string | null = null;
    try {
      location = (await new ProductService().getSellerInfo(sellerId))?.location ?? null;
    } catch (e) {
      console.debug("Error loading seller: " + String(e));
    }
    this.setState(() => (this.sellerLocation = location));
  }

  get product(): ProductEntry {
    return this.props.product;
  }

  get images(): string[] {
    return productImages(this.product);
  }

  get thumbnails(): string[] {
    return productThumbnails(this.product);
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
    this.props.onAddToCart(this.product);
  }

  /** The product's own address, on the site's public origin (the shell runs from its own). */
  get shareUrl(): string {
    const origin = import.meta.env.VITE_PUBLIC_URL || window.location.origin;
    return new URL(formatAddress(route("product", { id: this.product.id })), origin).href;
  }

  /** "Share": the share sheet where there is one, else the link copied with a notice. */
  async share(targets?: ShareTargets): Promise<void> {
    const name = capitalizeFirst(String(this.product.name ?? "")) || t("common:product");
    const price = AppCurrency.format(Number(this.product.price) || 0);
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
    if (typeof sellerId !== "string" || sellerId === "") return;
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
