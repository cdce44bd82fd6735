// My Orders: the buyer's own orders, live and newest first, grouped by checkout; an order's
// details with "Message seller" and, while it is pending, "Cancel order".
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth } from "../../cloud";
import { OrderService } from "../../services/orderService";
import { ProductService } from "../../services/productService";
import { contactSeller } from "../../features/contactSeller";
import type { Order } from "../../models/OrderModel";
import { groupOrders, isPending, type OrderGroup } from "./myOrdersLogic";
import { saveSeen } from "../../features/orderWatch";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";
import { paths } from "../../app/addresses";
import { ReviewService } from "../../services/reviewService";
import type { ReviewModel } from "../../models/ReviewModel";
import { PAYABLE_STATUSES } from "../../models/orderStatus";
import { trustTexts } from "../../features/reviews/texts";

/** The rating sheet's contents while it is open. */
export interface RatingDraft {
  order: Order;
  /** The review being changed; null for a first one. */
  review: ReviewModel | null;
  stars: number;
  text: string;
  saving: boolean;
}

/** Whether an order line has been handed over, so its buyer may rate it. */
export function isRateable(order: Order): boolean {
  return PAYABLE_STATUSES.includes(order.status);
}
import { isMpesaCode, type MpesaWay } from "../../models/mpesa";
import { ManualMpesaPayments, type PaymentPort } from "../../services/payments";
import { paymentTexts } from "../../features/payments/paymentTexts";
import type { MpesaPayment } from "./mpesaPayments";

export class MyOrdersScreenState extends ScreenState {
  orders: Order[] = [];
  loading = true;
  /** The live list's failure, shown in its place. */
  error: string | null = null;
  selectedId: string | null = null;
  /** Shop names by seller id, looked up once each. */
  shopNames: Record<string, string> = {};
  /** How each shop takes M-Pesa, looked up with its name. */
  shopWays: Record<string, MpesaWay | null> = {};
  /** The code typed for each payment, its problem, and the payment being sent. */
  codeDrafts: Record<string, string> = {};
  codeErrors: Record<string, string> = {};
  sendingCode: string | null = null;
  cancelling = false;
  /** The buyer's reviews by order id. */
  reviews: Record<string, ReviewModel> = {};
  rating: RatingDraft | null = null;
  readonly orderService = new OrderService();
  readonly payments: PaymentPort = new ManualMpesaPayments(this.orderService);
  private readonly products = new ProductService();
  private readonly askedShops = new Set<string>();

  constructor(readonly ctx: ScreenContext) {
    super();
  }

  override init(): void {
    const user = auth().currentUser;
    if (!user) {
      this.setState(() => (this.loading = false));
      return;
    }
    this.own(
      this.orderService.watchBuyerOrders(
        user.uid,
        (orders) => {
          this.setState(() => {
            this.orders = orders;
            this.loading = false;
            this.error = null;
          });
          this._lookUpShops(orders);
          // the buyer is looking at these statuses now
          void saveSeen(user.uid, orders).catch((e: unknown) =>
            console.debug("Error loading orders: " + errorText(e)),
          );
        },
        (e) =>
          this.setState(() => {
            this.error = t("common:errorError", { error: errorText(e) });
            this.loading = false;
          }),
      ),
    );
    this.own(
      new ReviewService().watchByBuyer(
        user.uid,
        (reviews) =>
          this.setState(() => (this.reviews = Object.fromEntries(reviews.map((r) => [r.id, r])))),
        (e) => console.debug("Error loading reviews: " + errorText(e)),
      ),
    );
  }

  /** "Rate your order", "Edit your review", or nothing for this line. */
  rateLabel(order: Order): string | null {
    if (!isRateable(order)) return null;
    const review = this.reviews[order.id];
    if (!review) return trustTexts.rateYourOrder;
    return review.editableAt(new Date()) ? trustTexts.editYourReview : null;
  }

  openRating(order: Order): void {
    const review = this.reviews[order.id] ?? null;
    this.setState(() => {
      this.selectedId = null;
      this.rating = {
        order,
        review,
        stars: review?.stars ?? 0,
        text: review?.text ?? "",
        saving: false,
      };
    });
  }

  setRatingStars(stars: number): void {
    if (this.rating) this.setState(() => (this.rating = { ...this.rating!, stars }));
  }

  setRatingText(text: string): void {
    if (this.rating) this.setState(() => (this.rating = { ...this.rating!, text }));
  }

  closeRating(): void {
    if (this.rating?.saving) return;
    this.setState(() => (this.rating = null));
  }

  /** Stores the rating; the sheet stays open with what was typed when it fails. */
  async saveRating(): Promise<boolean> {
    const draft = this.rating;
    if (!draft || draft.saving) return false;
    if (draft.stars < 1) {
      this.ctx.ui.notice(trustTexts.chooseStars);
      return false;
    }
    const user = auth().currentUser;
    if (!user) return false;
    this.setState(() => (this.rating = { ...draft, saving: true }));
    const service = new ReviewService();
    try {
      if (draft.review) await service.editReview(draft.review, draft.stars, draft.text);
      else
        await service.submitReview(
          {
            orderId: draft.order.id,
            productId: draft.order.productId,
            sellerId: draft.order.sellerId,
            buyerId: user.uid,
            buyerName: draft.order.buyerName,
            buyerLocation: draft.order.buyerLocation,
          },
          draft.stars,
          draft.text,
        );
    } catch (e) {
      this.setState(() => (this.rating = this.rating && { ...this.rating, saving: false }));
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return false;
    }
    this.setState(() => (this.rating = null));
    if (this.mounted)
      this.ctx.ui.notice(draft.review ? trustTexts.reviewChanged : trustTexts.reviewSaved);
    return true;
  }

  /** The seller's shop page, from an order's details. */
  openShop(order: Order): void {
    const sellerId = order.sellerId;
    if (sellerId === "") return;
    this.closeOrder();
    this.ctx.nav.open(paths.shop(sellerId));
  }

  get groups(): OrderGroup[] {
    return groupOrders(this.orders);
  }

  /** The open order, as the live list has it now; null once it is gone. */
  get selectedOrder(): Order | null {
    return this.orders.find((o) => o.id === this.selectedId) ?? null;
  }

  shopName(order: Order): string {
    return this.shopNames[order.sellerId] ?? "";
  }

  _lookUpShops(orders: Order[]): void {
    for (const order of orders) {
      const sellerId = order.sellerId;
      if (sellerId === "" || this.askedShops.has(sellerId)) continue;
      this.askedShops.add(sellerId);
      void this.products
        .getSellerInfo(sellerId)
        .then((info) => {
          if (!info) return;
          this.setState(() => {
            if (info.shopName !== "")
              this.shopNames = { ...this.shopNames, [sellerId]: info.shopName };
            this.shopWays = { ...this.shopWays, [sellerId]: info.mpesa };
          });
        })
        .catch((e: unknown) => {
          // a later snapshot may ask again
          this.askedShops.delete(sellerId);
          console.debug("Error loading orders: " + errorText(e));
        });
    }
  }

  setCode(payment: MpesaPayment, text: string): void {
    this.setState(() => {
      this.codeDrafts = { ...this.codeDrafts, [payment.key]: text };
      this.codeErrors = { ...this.codeErrors, [payment.key]: "" };
    });
  }

  /** Sends the typed code for every line of the payment; true once the cloud stored it. */
  async sendCode(payment: MpesaPayment): Promise<boolean> {
    if (this.sendingCode !== null) return false;
    const typed = this.codeDrafts[payment.key] ?? "";
    if (!isMpesaCode(typed)) {
      this.setState(
        () => (this.codeErrors = { ...this.codeErrors, [payment.key]: paymentTexts.codeInvalid }),
      );
      return false;
    }
    const way = this.shopWays[payment.sellerId];
    this.setState(() => (this.sendingCode = payment.key));
    try {
      await this.payments.recordCode(
        {
          way: way ?? { kind: "phone", phone: "" },
          amount: payment.amount,
          reference: payment.reference,
          orderIds: payment.orderIds,
        },
        typed,
      );
      this.setState(() => (this.codeDrafts = { ...this.codeDrafts, [payment.key]: "" }));
      if (this.mounted) this.ctx.ui.notice(paymentTexts.codeSent);
      return true;
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return false;
    } finally {
      this.setState(() => (this.sendingCode = null));
    }
  }

  openOrder(id: string): void {
    this.setState(() => (this.selectedId = id));
  }

  closeOrder(): void {
    this.setState(() => (this.selectedId = null));
  }

  /** Asks first; true once the cloud stored the cancellation. */
  async cancelOrder(order: Order): Promise<boolean> {
    if (this.cancelling || !isPending(order)) return false;
    const r = await this.ctx.ui.dialog({
      title: t("myOrders:cancelOrder"),
      message: t("myOrders:cancelThisOrderTheSellerWill"),
      buttons: [
        { text: t("myOrders:keepOrder"), role: "cancel" },
        { text: t("myOrders:cancelOrder"), role: "destructive" },
      ],
    });
    if (r.button !== t("myOrders:cancelOrder")) return false;
    this.setState(() => (this.cancelling = true));
    try {
      await this.orderService.cancelOrder(order.id);
      if (this.mounted) this.ctx.ui.notice(t("myOrders:orderCancelled"));
      return true;
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return false;
    } finally {
      this.setState(() => (this.cancelling = false));
    }
  }

  /** The same conversation the product page opens with this order's seller. */
  async messageSeller(order: Order): Promise<void> {
    const sellerId = order.sellerId;
    if (sellerId === "") return;
    // the details sheet lies over every page: it closes before the chat opens
    this.closeOrder();
    await contactSeller(
      this.ctx,
      { id: order.productId, sellerId },
      { isBuyer: true, isMounted: () => this.mounted },
    );
  }
}
