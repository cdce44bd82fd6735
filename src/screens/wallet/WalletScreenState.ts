// The wallet: the seller's paid orders as transactions, newest payment first, and their sum as
// the balance.
import { hasReadableAmount } from "../../models/OrderModel";
import { format } from "date-fns";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, type DocValue } from "../../cloud";
import { OrderService } from "../../services/orderService";
import { currentLanguage, intlLocale } from "../../i18n";

export interface WalletScreenProps {
  isSeller: boolean;
}

export interface WalletTransaction {
  id: string;
  productName: string;
  amount: number;
  quantity: number;
  createdAt: DocValue | undefined;
  /** When the seller recorded the cash; older paid orders have none. */
  paidAt: DocValue | undefined;
  buyerName: string;
}

function timeOf(v: DocValue | undefined): number {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v.getTime() : -Infinity;
}

/** The date a transaction is listed under: when it was paid, else when it was ordered. */
export function transactionDate(tx: WalletTransaction): DocValue | undefined {
  return timeOf(tx.paidAt) > -Infinity ? tx.paidAt : tx.createdAt;
}

/** Newest payment first; an order paid before "paidAt" existed sorts by when it was placed. */
export function byPaymentTime(a: WalletTransaction, b: WalletTransaction): number {
  return timeOf(transactionDate(b)) - timeOf(transactionDate(a));
}

/** Text as stored, "" when absent; other kinds fail the load like a wrong price does. */

/** "Mar 5, 2025" in local time; empty for nothing stored or anything but a timestamp. */
export function _formatDate(createdAt: DocValue | undefined): string {
  if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) return "";
  if (currentLanguage() === "en") return format(createdAt, "MMM d, y");
  return new Intl.DateTimeFormat(intlLocale(), {
    day: "numeric",
    month: "short",
    year: "numeric",
  }).format(createdAt);
}

export class WalletScreenState extends ScreenState {
  readonly isSeller: boolean;
  balance = 0;
  /** The balance by how it was paid. */
  byMethod = { cash: 0, mpesa: 0 };
  transactions: WalletTransaction[] = [];
  loading = true;

  constructor(
    readonly ctx: ScreenContext,
    props: WalletScreenProps,
  ) {
    super();
    this.isSeller = props.isSeller;
  }

  override init(): void {
    // the wallet exists only for sellers; anyone else keeps the denial text and loads nothing
    if (this.isSeller) void this._loadWalletData();
  }

  /** One query over the seller's paid orders; the totals are worked out here each time. */
  async _loadWalletData(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const orders = await new OrderService().getPaidOrdersBySeller(user.uid);
      let sum = 0;
      const byMethod = { cash: 0, mpesa: 0 };
      const entries: WalletTransaction[] = [];
      for (const order of orders) {
        if (order.cancelled) continue; // called off: no money changed hands
        if (!hasReadableAmount(order)) continue;
        const amount = order.lineAmount;
        sum += amount;
        byMethod[order.paymentMethod] += amount;
        entries.push({
          id: order.id,
          productName: order.productName ?? "",
          amount,
          quantity: order.quantity,
          createdAt: order.createdAt ?? undefined,
          paidAt: order.paidAt ?? undefined,
          buyerName: order.buyerName,
        });
      }
      this.setState(() => {
        this.balance = sum;
        this.byMethod = byMethod;
        this.transactions = entries.sort(byPaymentTime);
        this.loading = false;
      });
    } catch (e) {
      console.debug("Error loading wallet: " + String(e));
      this.setState(() => (this.loading = false));
    }
  }

  loadWalletData(): Promise<void> {
    return this._loadWalletData();
  }

  _formatDate(createdAt: DocValue | undefined): string {
    return _formatDate(createdAt);
  }

  formatDate(createdAt: DocValue | undefined): string {
    return this._formatDate(createdAt);
  }
}
