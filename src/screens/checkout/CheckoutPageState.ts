// Checkout: turns the cart into cash-on-delivery orders, one per cart line.
import { askWithDialog, PushService } from "../../services/pushService";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { paths } from "../../app/addresses";
import { auth, getCloud, type DocValue } from "../../cloud";
import { whenOnline } from "../../cloud/core/connectionStatus";
import { CartStorageService } from "../../services/cartStorageService";
import {
  OrderService,
  OutOfStockError,
  type OrderLine,
  type PaymentMethod,
  type ShortLine,
} from "../../services/orderService";
import { stockTexts } from "../../features/stock/stockTexts";
import { capitalizeFirst } from "../../format/display";
import { ProductService } from "../../services/productService";
import { paymentTexts } from "../../features/payments/paymentTexts";
import { grandTotal, shopTotals, type ShopTerms, type ShopTotal } from "./shopTerms";
import { placeCheckout } from "./checkoutPlacement";
import { UserService } from "../../services/userService";
import type { CartItem } from "../../models/entries";
import { cartTotal, lineProduct } from "../../features/cartLogic";
import { checkDelivery, type DeliveryErrors } from "./deliveryDetails";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";

/** The checkout buys the cart saved on this device; the home shell saves each change to it. */
export type CheckoutPageProps = Record<string, never>;

export const ORDER_PLACED_COLOR = "#2e7d32";
export const CHECKOUT_OFFLINE_TEXT = (): string => t("checkout:youReOfflineYourOrderWill");

function text(v: DocValue | undefined): string {
  return typeof v === "string" ? v : "";
}

function isAmount(price: unknown, quantity: unknown): boolean {
  return Number.isFinite(Number(price)) && Number.isInteger(quantity) && (quantity as number) > 0;
}

export class CheckoutPageState extends ScreenState {
  isPlacingOrder = false;
  /** Placing waits for the network; the buyer may cancel while nothing was sent yet. */
  waitingForNetwork = false;
  private cancelWait: (() => void) | null = null;
  readonly orderService = new OrderService();
  readonly cartStorage = new CartStorageService();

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

  cartItems: CartItem[] = [];
  private cartRead: Promise<void> | null = null;

  /** The saved cart, read once; a press of "Place Order" waits for it. */
  private readCart(): Promise<void> {
    this.cartRead ??= this.cartStorage.loadCart().then(
      // read as stored: a line without a valid price or quantity is refused, not mended
      (records) => this.setState(() => (this.cartItems = records as CartItem[])),
      (e: unknown) => console.debug("Error loading cart: " + errorText(e)),
    );
    return this.cartRead;
  }

  /** The profile read that fills the fields; a press of "Place Order" waits for it. */
  private defaults: Promise<void> = Promise.resolve();
  private defaultsRead = true;

  override async init(): Promise<void> {
    this.defaultsRead = false;
    this.defaults = this._loadDeliveryDefaults().finally(() => (this.defaultsRead = true));
    this.shopsRead = this.readCart().then(() => this._loadShops());
    await Promise.all([this.readCart(), this.defaults, this.shopsRead]);
  }

  // ---- shops: delivery fee and how each is paid ----

  /** Each shop's fee and M-Pesa, by seller id; a shop not read yet charges nothing. */
  shops: Record<string, ShopTerms | undefined> = {};
  /** The buyer's choice per shop that takes M-Pesa; cash otherwise. */
  methods: Record<string, PaymentMethod> = {};
  private shopsRead: Promise<void> = Promise.resolve();

  async _loadShops(): Promise<void> {
    const ids = [...new Set(this.cartItems.map((i) => lineProduct(i)?.sellerId ?? ""))];
    const products = new ProductService();
    await Promise.all(
      ids
        .filter((id) => id !== "")
        .map(async (id) => {
          try {
            const info = await products.getSellerInfo(id);
            if (!info) return;
            const terms: ShopTerms = {
              name: info.shopName,
              fee: info.delivery.fee,
              freeOver: info.delivery.freeOver,
              takesMpesa: info.mpesa !== null,
            };
            this.setState(() => (this.shops = { ...this.shops, [id]: terms }));
          } catch (e) {
            // the shop is paid in cash and charges no fee
            console.debug("Error loading shop: " + errorText(e));
          }
        }),
    );
  }

  setPaymentMethod(sellerId: string, method: PaymentMethod): void {
    this.setState(() => (this.methods = { ...this.methods, [sellerId]: method }));
  }

  methodOf(sellerId: string): PaymentMethod {
    return this.shops[sellerId]?.takesMpesa && this.methods[sellerId] === "mpesa"
      ? "mpesa"
      : "cash";
  }

  get shopTotals(): ShopTotal[] {
    return shopTotals(this.cartItems, this.shops);
  }

  /** Goods and delivery. */
  get grandTotal(): number {
    return grandTotal(this.cartItems, this.shopTotals);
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

  get totalAmount(): number {
    return cartTotal(this.cartItems);
  }

  /** What the page says under "Place Order" while it cannot go on. */
  get statusText(): string | null {
    return this.waitingForNetwork ? CHECKOUT_OFFLINE_TEXT() : null;
  }

  /** Only while waiting for the network: nothing has gone out, so nothing is placed. */
  get canCancel(): boolean {
    return this.cancelWait !== null;
  }

  /** Asks first: a tap meant for "Place Order" must not drop the order unseen. */
  async cancelPlacing(): Promise<void> {
    if (this.cancelWait === null) return;
    const answer = await this.ctx.ui.dialog({
      title: t("checkout:cancelOrderQuestion"),
      message: t("checkout:orderNotSentYet"),
      buttons: [
        { text: t("checkout:keepWaiting"), role: "cancel" },
        { text: t("checkout:cancelOrder"), role: "destructive" },
      ],
    });
    // the network may have come back while the question was open: the order went then
    if (answer.button === t("checkout:cancelOrder")) this.cancelWait?.();
  }

  override dispose(): void {
    this.cancelWait?.();
    super.dispose();
  }

  /** Resolves false when the buyer cancelled; says so while it waits. */
  private async waitForNetwork(): Promise<boolean> {
    const connection = getCloud().connection;
    if (connection.state === "online") return true;
    const wait = whenOnline(connection);
    this.setState(() => {
      this.waitingForNetwork = true;
      this.cancelWait = wait.cancel;
    });
    const online = await wait.done;
    this.setState(() => {
      this.waitingForNetwork = false;
      this.cancelWait = null;
    });
    return online;
  }

  /**
   * All lines go in one batch under ids derived from a checkout id kept with the cart: a retry
   * (after a failure, a lost answer or a restart) finds what is stored instead of storing it
   * again. The cart is emptied only once the cloud has acknowledged the orders.
   */
  async _placeOrder(): Promise<void> {
    if (this.isPlacingOrder) return;
    this.setState(() => (this.isPlacingOrder = true));
    const { ui } = this.ctx;
    // a connection lost while the batch is out: it goes when the connection is back
    const connection = getCloud().connection;
    const stopWatching = connection.subscribe((st) => {
      if (st === "offline" && this.isPlacingOrder && !this.waitingForNetwork) {
        this.setState(() => (this.waitingForNetwork = true));
      } else if (st === "online" && this.cancelWait === null)
        this.setState(() => (this.waitingForNetwork = false));
    });
    try {
      // offline before the profile came: its read waits for the network, and says so meanwhile
      if (!this.defaultsRead && !(await this.waitForNetwork())) return;
      await Promise.all([this.readCart(), this.defaults]);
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
      if (!(await this.waitForNetwork())) return;
      const profile = await UserService.getUser(user.uid);
      const buyerEmail = user.email ?? "";
      const buyerName = profile ? profile.name : buyerEmail !== "" ? buyerEmail : t("common:buyer");
      // a line whose price or quantity is not a number would store NaN: nothing is placed then
      const unpriced = this.cartItems.find((i) => i.productData && !isAmount(i.price, i.quantity));
      if (unpriced) {
        ui.notice(t("checkout:errorPlacingOrderNameHasNo", { name: unpriced.name }));
        return;
      }
      await this.shopsRead;
      ui.notice(t("checkout:creatingOrder"), { progress: true });
      const lines: OrderLine[] = [];
      const fees = new Map(this.shopTotals.map((t) => [t.sellerId, t.deliveryFee]));
      for (const item of this.cartItems) {
        const product = lineProduct(item);
        if (!product) continue;
        const sellerId = product.sellerId;
        const line: OrderLine = {
          productId: product.id,
          productName: text(item.name),
          price: Number(item.price),
          quantity: item.quantity,
          sellerId,
          paymentMethod: this.methodOf(sellerId),
        };
        // the shop's fee goes on its first line
        if (fees.has(sellerId)) {
          line.deliveryFee = fees.get(sellerId);
          fees.delete(sellerId);
        }
        lines.push(line);
      }
      const byMpesa = lines.some((l) => l.paymentMethod === "mpesa");
      const buyer = {
        id: user.uid,
        email: buyerEmail,
        name: buyerName,
        location: buyerLocation,
        phone: buyerPhone,
      };
      await placeCheckout(this.orderService, this.cartStorage, buyer, lines, (placed, total) => {
        // a cart of several batches says how far it has got
        if (placed > 0 && placed < total)
          ui.notice(t("checkout:creatingOrderPlacedOfTotalItems", { placed, total }), {
            progress: true,
          });
      });
      await this.completed(byMpesa);
    } catch (e) {
      if (e instanceof OutOfStockError) await this.lowerToStock(e.short);
      else ui.notice(t("checkout:errorPlacingOrderError", { error: errorText(e) }));
    } finally {
      stopWatching();
      this.setState(() => {
        this.isPlacingOrder = false;
        this.waitingForNetwork = false;
      });
    }
  }

  placeOrder(): Promise<void> {
    return this._placeOrder();
  }

  /**
   * Some lines asked for more than is left (somebody else bought meanwhile): each is lowered by
   * what is missing, or taken out, the cart is saved so, and the buyer is told; nothing more is
   * placed until they press "Place Order" again.
   */
  private async lowerToStock(short: readonly ShortLine[]): Promise<void> {
    const missing = new Map(short.map((l) => [l.productId, l.wanted - l.left]));
    const changed: Array<{ name: string; now: number }> = [];
    const next: CartItem[] = [];
    for (const item of this.cartItems) {
      const id = lineProduct(item)?.id ?? "";
      const less = Math.min(missing.get(id) ?? 0, item.quantity);
      if (less === 0 || !item.productData) {
        next.push(item);
        continue;
      }
      missing.set(id, (missing.get(id) ?? 0) - less);
      const now = item.quantity - less;
      changed.push({ name: capitalizeFirst(item.name ?? ""), now });
      if (now > 0) {
        const left = short.find((l) => l.productId === id)?.left ?? now;
        next.push({ ...item, quantity: now, productData: { ...item.productData, quantity: left } });
      }
    }
    this.setState(() => (this.cartItems = next));
    await this.cartStorage
      .saveCart(next)
      .catch((e: unknown) => console.debug("Cart not saved: ", e));
    const one = changed.length === 1 ? changed[0] : null;
    this.ctx.ui.notice(
      one === null
        ? stockTexts.severalChanged
        : one.now === 0
          ? stockTexts.goneOut(one.name)
          : stockTexts.lowered(one.name, one.now),
    );
  }

  private async completed(byMpesa: boolean): Promise<void> {
    const { ui, nav } = this.ctx;
    await this.cartStorage
      .clearCheckoutIds()
      .catch((e: unknown) => console.debug("Checkout ids not cleared: ", e));
    // the shell reads the emptied cart when it is shown again
    await this.cartStorage
      .saveCart([])
      .catch((e: unknown) => console.debug("Cart not emptied: ", e));
    if (byMpesa) {
      // the M-Pesa steps and the code field are on the placed orders
      ui.notice(paymentTexts.orderPlacedMpesa, { color: ORDER_PLACED_COLOR });
      if (this.mounted) nav.openInstead(paths.orders());
      return;
    }
    ui.notice(t("checkout:orderPlacedPayOnDelivery"), {
      color: ORDER_PLACED_COLOR,
      action: { text: t("checkout:viewMyOrders"), run: () => nav.open(paths.orders()) },
    });
    if (this.mounted) nav.back();
    void PushService.askAfter("order", askWithDialog(ui));
  }
}
