// Checkout: turns the cart into cash-on-delivery orders, one per cart line.
import type { ScreenContext } from "../../app/context";
import { routes } from "../../app/routes";
import { ScreenState } from "../../app/ScreenState";
import { auth, type DocValue } from "../../cloud";
import { OrderService } from "../../services/orderService";
import { UserService } from "../../services/userService";
import type { CartItem } from "../home/types";
import { checkDelivery, type DeliveryErrors } from "./deliveryDetails";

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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CheckoutPageState extends ScreenState {
  isPlacingOrder = false;
  readonly orderService = new OrderService();

  // ---- delivery details ----
  deliveryLocation = "";
  riderPhone = "";
  deliveryErrors: DeliveryErrors = {};
  /** Set once the buyer typed in a field: the profile's value then no longer fills it. */
  private readonly edited = new Set<"location" | "phone">();

  constructor(
    readonly ctx: ScreenContext,
    readonly props: CheckoutPageProps,
  ) {
    super();
  }

  /** The profile read that fills the fields; a press of "Place Order" waits for it. */
  private defaults: Promise<void> = Promise.resolve();

  override init(): Promise<void> {
    this.defaults = this._loadDeliveryDefaults();
    return this.defaults;
  }

  /** The profile's location and phone, into the fields the buyer has not typed in yet. */
  async _loadDeliveryDefaults(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const profile = await UserService.getUser(user.uid);
      this.setState(() => {
        if (!this.edited.has("location")) this.deliveryLocation = profile?.location ?? "";
        if (!this.edited.has("phone")) this.riderPhone = profile?.phone ?? "";
      });
    } catch (e) {
      // the fields stay empty for the buyer to fill
      console.debug("Error loading profile: " + errorText(e));
    }
  }

  setDeliveryLocation(text: string): void {
    this.edited.add("location");
    this.setState(() => {
      this.deliveryLocation = text;
      this.deliveryErrors = { ...this.deliveryErrors, location: undefined };
    });
  }

  setRiderPhone(text: string): void {
    this.edited.add("phone");
    this.setState(() => {
      this.riderPhone = text;
      this.deliveryErrors = { ...this.deliveryErrors, phone: undefined };
    });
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
      await this.defaults;
      const errors = checkDelivery(this.deliveryLocation, this.riderPhone);
      if (errors.location || errors.phone) {
        // shown under the fields; a notice would cover "Place Order"
        this.setState(() => (this.deliveryErrors = errors));
        return;
      }
      const buyerLocation = this.deliveryLocation.trim();
      const buyerPhone = this.riderPhone.trim();
      const user = auth().currentUser;
      if (!user) return;
      const profile = await UserService.getUser(user.uid);
      const buyerEmail = user.email ?? "";
      const buyerName = profile ? profile.name : buyerEmail !== "" ? buyerEmail : "Buyer";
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
          buyerPhone,
        );
        storedLines.add(item);
      }
      this.props.onOrderComplete();
      ui.notice("Order placed! Pay on delivery.", {
        color: ORDER_PLACED_COLOR,
        action: { text: "View my orders", run: () => void nav.push(routes.MyOrdersScreen(), {}) },
      });
      if (this.props.pageKey !== undefined) nav.remove(this.props.pageKey);
      else nav.pop();
    } catch (e) {
      ui.notice("Error placing order: " + errorText(e));
    } finally {
      this.setState(() => (this.isPlacingOrder = false));
    }
  }
}
