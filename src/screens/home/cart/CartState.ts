// The cart tab: the lines kept on the phone, their quantities, and the way to the checkout.
import type { CartItem } from "../../../models/entries";
import { CartStorageService } from "../../../services/cartStorageService";
import type { TabHost } from "../tabHost";
import * as cartOps from "./cartOperations";
import {
  addProduct,
  cartTotal,
  changeQuantity,
  fromSaved,
  itemCount,
  removeLine,
} from "../../../features/cartLogic";
import type { Product } from "../../../models/ProductModel";
import { t } from "../../../i18n";

export const CART_NOT_SAVED = (): string => t("cart:yourCartCouldNotBeSaved");

export class CartState {
  cartItems: CartItem[] = [];
  readonly cartStorage = new CartStorageService();
  private cartSaves: Promise<void> = Promise.resolve();

  constructor(private readonly host: TabHost) {}

  get ctx() {
    return this.host.ctx;
  }

  async _loadSavedCart(): Promise<void> {
    let saved: CartItem[];
    try {
      saved = fromSaved(await this.cartStorage.loadCart());
    } catch (e) {
      // an unreadable store starts the cart empty, as unreadable data does
      console.debug("Error loading cart: " + String(e));
      return;
    }
    if (saved.length > 0) this.host.setState(() => (this.cartItems = saved));
  }

  /**
   * Another shell above this one may have changed the saved cart: take the saved one, so a
   * change here does not save over it; a change made meanwhile is newer than what was read.
   */
  async reloadSavedCart(): Promise<void> {
    try {
      const before = this.cartItems;
      await this.cartSaves;
      const saved = fromSaved(await this.cartStorage.loadCart());
      if (this.cartItems === before) this.host.setState(() => (this.cartItems = saved));
    } catch (e) {
      console.debug("Error loading cart: " + String(e));
    }
  }

  /** One unit of the product; handed to the product page and the favourites as an action. */
  readonly addToCart = (product: Product): void => {
    const next = addProduct(this.cartItems, product);
    if (itemCount(next) === itemCount(this.cartItems)) {
      // the cart already holds what is left
      if (this.host.mounted) this.host.ctx.ui.notice(cartOps.capNotice(product));
      return;
    }
    this.host.setState(() => (this.cartItems = next));
    this._saveCart();
    if (this.host.mounted)
      this.host.ctx.ui.notice(cartOps.addedNotice(product), { durationMs: 1000 });
  };

  _updateCartQuantity(index: number, change: number): void {
    this.host.setState(() => (this.cartItems = changeQuantity(this.cartItems, index, change)));
    this._saveCart();
  }

  updateCartQuantity(index: number, change: number): void {
    return this._updateCartQuantity(index, change);
  }

  /** The line's remove button: the whole line goes. */
  removeCartLine(index: number): void {
    this.host.setState(() => (this.cartItems = removeLine(this.cartItems, index)));
    this._saveCart();
  }

  getCartItemCount(): number {
    return itemCount(this.cartItems);
  }

  getCartTotal(): number {
    return cartTotal(this.cartItems);
  }

  /** Saves run one after another in the order of the changes; a failed save is reported. */
  _saveCart(): Promise<void> {
    const items = this.cartItems;
    this.cartSaves = this.cartSaves
      .then(() => this.cartStorage.saveCart(items))
      .catch((e: unknown) => {
        console.debug("Cart not saved: " + String(e));
        if (this.host.mounted) this.host.ctx.ui.notice(CART_NOT_SAVED());
      });
    return this.cartSaves;
  }

  /** Settles once every change to the cart so far is saved (or failed to be). */
  cartSaved(): Promise<void> {
    return this.cartSaves;
  }

  /** Empties the cart after a checkout; saved too, so a restart does not bring the lines back. */
  readonly clearCart = (): void => {
    this.cartItems = [];
    this.host.setState();
    void this._saveCart();
  };

  navigateToCheckout(): Promise<void> {
    return cartOps.navigateToCheckout(this);
  }
}
