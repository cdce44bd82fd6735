// The seller's product list: a live grid of their products, newest first, a product sheet with
// "Edit" and "Delete", and deleting a product with its photos.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, type AuthPort, type Query } from "../../cloud";
import { Product } from "../../models/ProductModel";
import { ProductService } from "../../services/productService";
import { paths } from "../../app/addresses";
import { StorageService } from "../../services/storageService";
import { errorText } from "../../format/errorText";
import { sortProductsByNewest } from "./productFields";
import { t } from "../../i18n";

export interface ProductsScreenProps {
  isSeller: boolean;
}

export interface ProductsScreenDeps {
  products?: ProductService;
  signIn?: AuthPort;
  storage?: () => StorageService;
}

export interface ProductSheet {
  productId: string;
  /** The product as it was when the card was tapped; the sheet does not follow later changes. */
  product: Product;
  isSeller: boolean;
}

export class ProductsScreenState extends ScreenState {
  readonly isSeller: boolean;
  private readonly productService: ProductService;
  private readonly signIn: AuthPort;
  private readonly makeStorage: () => StorageService;

  /** null before the first snapshot. */
  products: Product[] | null = null;
  error: string | null = null;
  /** What the sheet shows; kept while it slides away. */
  sheet: ProductSheet | null = null;
  sheetOpen = false;
  /** Runs once the sheet has slid away (opening the editor from it). */
  private afterSheetClosed: (() => void) | null = null;
  /** The product whose delete confirmation is showing. */
  deleteDialogFor: string | null = null;
  private deleting = false;

  constructor(
    readonly ctx: ScreenContext,
    props: ProductsScreenProps,
    deps: ProductsScreenDeps = {},
  ) {
    super();
    this.isSeller = props.isSeller;
    this.productService = deps.products ?? new ProductService();
    this.signIn = deps.signIn ?? auth();
    this.makeStorage = deps.storage ?? (() => new StorageService());
  }

  override init(): void {
    this.own(
      this._getProductsStream().onSnapshot(
        (snap) =>
          this.setState(() => {
            this.error = null;
            this.products = sortProductsByNewest(
              snap.docs.map((d) => Product.fromMap(d.data(), d.id)),
            );
          }),
        (e) => this.setState(() => (this.error = errorText(e))),
      ),
    );
  }

  _getProductsStream(): Query {
    if (!this.isSeller) return this.productService.streamProducts();
    // nobody signed in matches no seller
    return this.productService.streamSellerProducts(this.signIn.currentUser?.uid ?? "");
  }

  openAddProduct(): void {
    this.ctx.nav.open(paths.newProduct());
  }

  _showProductDialog(product: Product, isSeller: boolean): void {
    this.afterSheetClosed = null;
    this.setState(() => {
      this.sheet = { productId: product.id, product, isSeller };
      this.sheetOpen = true;
      this.deleteDialogFor = null;
    });
  }

  showProductDialog(product: Product, isSeller: boolean): void {
    return this._showProductDialog(product, isSeller);
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheetOpen = false;
      this.deleteDialogFor = null;
    });
  }

  /** The sheet has gone (closed, dragged down or tapped outside). */
  sheetDidDismiss(): void {
    const next = this.afterSheetClosed;
    this.afterSheetClosed = null;
    this.setState(() => {
      this.sheet = null;
      this.sheetOpen = false;
      this.deleteDialogFor = null;
    });
    next?.();
  }

  /** "Edit": the sheet closes, then the editor opens with the product as it was tapped. */
  editFromSheet(): void {
    const sheet = this.sheet;
    if (!sheet || !this.sheetOpen) return;
    this.afterSheetClosed = () => this.ctx.nav.open(paths.editProduct(sheet.productId));
    this.closeSheet();
  }

  _confirmDelete(productId: string): void {
    this.setState(() => (this.deleteDialogFor = productId));
  }

  confirmDelete(productId: string): void {
    return this._confirmDelete(productId);
  }

  /** The dialog has closed without "Delete" (Cancel or a tap outside it), also mid-deletion. */
  cancelDelete(): void {
    this.setState(() => (this.deleteDialogFor = null));
  }

  /** The dialog's "Delete": it stays open while this runs, and stays open when it fails. */
  async deleteConfirmed(): Promise<void> {
    const productId = this.deleteDialogFor;
    if (productId === null || this.deleting) return;
    this.deleting = true;
    try {
      const images = (await this.productService.getProduct(productId))?.images;
      if (images !== undefined && images !== null) {
        await this.makeStorage().deleteProductImages(productId);
      }
      await this.productService.deleteProduct(productId);
      if (this.mounted && this.deleteDialogFor === productId) {
        this.closeSheet();
        this.ctx.ui.notice(t("products:productDeleted"));
      }
    } catch (e) {
      console.debug("Error deleting product: " + errorText(e));
      // told only while its dialog is up, as its success is
      if (this.mounted && this.deleteDialogFor === productId)
        this.ctx.ui.notice(t("products:couldNotDeleteTheProductError", { error: errorText(e) }));
    } finally {
      this.deleting = false;
    }
  }
}
