// The wallet: the seller's paid orders as transactions, newest payment first and a page at a
// time, and their sum as the balance, worked out by the cloud.
import { hasReadableAmount, type Order } from "../../models/OrderModel";
import { format } from "date-fns";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, type DocValue } from "../../cloud";
import { PaidOrdersPager } from "../../services/paidOrdersPager";
import { SellerFiguresService } from "../../services/sellerFigures";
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

/** Transactions read at a time. */
export const WALLET_PAGE = 20;

/** A paid order as a transaction; none for an order that was cancelled or cannot be read. */
function toTransaction(order: Order): WalletTransaction[] {
  if (order.cancelled) return []; // called off: no money changed hands
  if (!hasReadableAmount(order)) return [];
  return [
    {
      id: order.id,
      productName: order.productName ?? "",
      amount: order.lineAmount,
      quantity: order.quantity,
      createdAt: order.createdAt ?? undefined,
      paidAt: order.paidAt ?? undefined,
      buyerName: order.buyerName,
    },
  ];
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

  /** More transactions can be read (the list is read a page at a time). */
  hasMore = false;
  private pager: PaidOrdersPager | null = null;
  private loadingMore: Promise<void> | null = null;

  /**
   * The balance from the cloud's sums, and the first page of transactions; the figures do not
   * depend on how many of them are listed.
   */
  async _loadWalletData(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const pager = new PaidOrdersPager(user.uid, WALLET_PAGE);
      const [figures, first] = await Promise.all([
        new SellerFiguresService().wallet(user.uid),
        pager.next(),
      ]);
      this.setState(() => {
        this.pager = pager;
        this.balance = figures.balance;
        this.byMethod = figures.byMethod;
        this.transactions = first.flatMap(toTransaction);
        this.hasMore = pager.hasMore;
        this.loading = false;
      });
    } catch (e) {
      console.debug("Error loading wallet: " + String(e));
      this.setState(() => (this.loading = false));
    }
  }

  /** The next page of transactions, as the seller scrolls to the end; one read at a time. */
  readonly loadMore = (): Promise<void> => {
    const pager = this.pager;
    if (!pager || !pager.hasMore) return Promise.resolve();
    this.loadingMore ??= pager
      .next()
      .then((orders) => {
        // a refresh meanwhile started the list again
        if (this.pager !== pager) return;
        const known = new Set(this.transactions.map((t) => t.id));
        this.setState(() => {
          this.transactions = [
            ...this.transactions,
            ...orders.flatMap(toTransaction).filter((t) => !known.has(t.id)),
          ];
          this.hasMore = pager.hasMore;
        });
      })
      .catch((e) => console.debug("Error loading transactions: " + String(e)))
      .finally(() => (this.loadingMore = null));
    return this.loadingMore;
  };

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
