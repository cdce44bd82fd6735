// Checkout: turns the cart into cash-on-delivery orders, one per cart line.
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import { auth, type DocValue } from "../../cloud";
import { OrderService } from "../../services/orderService";
import { UserService } from "../../services/userService";
import type { CartItem } from "../home/types";

export interface CheckoutPageProps {
  cartItems: CartItem[];
  totalAmount: number;
  onOrderComplete: () => void;
  /** Given by the navigation stack: lets the page close itself wherever the stack has moved. */
  pageKey?: number;
}

export const ORDER_PLACED_COLOR = "#2e7d32";

// Lines already stored as orders by a placement that then failed part-way. A later "Place Order"
// skips them so no seller receives the same line twice; the cart's lines are replaced by new
// objects whenever they change, so a changed line is ordered again.
const storedLines = new WeakSet<CartItem>();

function text(v: DocValue | undefined): string {
  return typeof v === "string" ? v : "";
}

function isAmount(price: unknown, quantity: unknown): boolean {
  return Number.isFinite(Number(price)) && Number.isInteger(quantity) && (quantity as number) > 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CheckoutPageState extends ScreenState {
  isPlacingOrder = false;
  readonly orderService = new OrderService();

  constructor(
    readonly ctx: ScreenContext,
    readonly props: CheckoutPageProps,
  ) {
    super();
  }

  get cartItems(): CartItem[] {
    return this.props.cartItems;
  }

  get totalAmount(): number {
    return this.props.totalAmount;
  }

  async _placeOrder(): Promise<void> {
    if (this.isPlacingOrder) return;
    this.setState(() => (this.isPlacingOrder = true));
    const { ui, nav } = this.ctx;
    try {
      const user = auth().currentUser;
      if (!user) return;
      const profile = await UserService.getUser(user.uid);
      const buyerEmail = user.email ?? "";
      const buyerName = profile ? profile.name : buyerEmail !== "" ? buyerEmail : "Buyer";
      const buyerLocation = profile?.location ?? "";
      // a line whose price or quantity is not a number would store NaN: nothing is placed then
      const unpriced = this.cartItems.find(
        (i) => i.productData && !storedLines.has(i) && !isAmount(i.price, i.quantity),
      );
      if (unpriced) {
        ui.notice(
          `Error placing order: "${unpriced.name}" has no valid price or quantity; remove it from the cart and add it again`,
        );
        return;
      }
      ui.notice("Creating order...", { progress: true });
      for (const item of this.cartItems) {
        const product = item.productData;
        if (!product || storedLines.has(item)) continue;
        await this.orderService.createOrder(
          buyerEmail,
          user.uid,
          buyerLocation,
          buyerName,
          text(product.id),
          Number(item.price),
          text(item.name),
          item.quantity,
          text(product.sellerId),
        );
        storedLines.add(item);
      }
      this.props.onOrderComplete();
      ui.notice("Order placed! Pay on delivery.", { color: ORDER_PLACED_COLOR });
      if (this.props.pageKey !== undefined) nav.remove(this.props.pageKey);
      else nav.pop();
    } catch (e) {
      ui.notice("Error placing order: " + errorText(e));
    } finally {
      this.setState(() => (this.isPlacingOrder = false));
    }
  }
}
