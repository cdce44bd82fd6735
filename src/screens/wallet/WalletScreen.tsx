// The seller's wallet: balance of the paid orders and the list of them, pull down to refresh.
import { paymentTexts } from "../../features/payments/paymentTexts";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherCustomEvent,
} from "@ionic/react";
import { IonRefresher } from "../../theme/ionic/IonRefresher";
import { IonRefresherContent } from "../../theme/ionic/IonRefresherContent";
import { arrowBack, receiptOutline } from "ionicons/icons";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import {
  transactionDate,
  WalletScreenState,
  type WalletScreenProps,
  type WalletTransaction,
} from "./WalletScreenState";
import "./WalletScreen.css";
import { EndOfList } from "../../features/lists/EndOfList";
import { t } from "../../i18n";

/**
 * One paid order as a card. The line with the buyer is left out when buyerName is the empty
 * string, so no "from" appears without a name after it. The date is the one transactionDate picks,
 * the payment time if it is a valid date and the order time otherwise; when neither is a valid
 * date, formatDate gives an empty string and the line stays blank.
 */
function TransactionCard({ state, tx }: { state: WalletScreenState; tx: WalletTransaction }) {
  return (
    <div className="app-card wallet-tx" data-testid="wallet-transaction" data-order-id={tx.id}>
      <div className="wallet-tx-text">
        <div className="wallet-tx-title">{capitalizeFirst(tx.productName)}</div>
        {tx.buyerName !== "" && (
          <div className="wallet-tx-small">
            {t("wallet:from", { name: capitalizeFirst(tx.buyerName) })}
          </div>
        )}
        <div className="wallet-tx-small">{state.formatDate(transactionDate(tx))}</div>
      </div>
      <div className="wallet-tx-amount">{AppCurrency.format(tx.amount)}</div>
    </div>
  );
}

/**
 * Picks one of three views, and the order of the checks matters. A non-seller's state never starts
 * a load from init, so its loading flag stays true; testing loading first would leave that user on
 * the spinner instead of the denial text.
 */
function WalletBody({ state }: { state: WalletScreenState }) {
  if (!state.isSeller) {
    return <div className="wallet-centre">{t("wallet:accessDeniedSellerAccountRequired")}</div>;
  }
  // Only the first load shows the spinner. A refresh does not set loading back to true, so the old
  // figures stay on screen until the new ones replace them.
  if (state.loading) {
    return (
      <div className="wallet-centre">
        <IonSpinner name="circular" aria-label={t("common:loading")} />
      </div>
    );
  }
  const refresh = (e: RefresherCustomEvent) => {
    // The pull-down indicator stays out until complete() is called, so it is called in finally,
    // whether or not the load brought new figures.
    void state.loadWalletData().finally(() => e.detail.complete());
  };
  // The end-of-list marker follows state.hasMore, which comes from the pager, not the number of
  // cards: toTransaction drops cancelled and unreadable orders, so a page of 20 orders with 3
  // cancelled adds 17 cards and there may still be more to read. Passing loadMore bare works
  // because it is an arrow function held in a field and keeps its own this.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="wallet-page">
        <section className="wallet-balance" aria-label={t("wallet:availableBalance")}>
          <div className="wallet-balance-label">{t("wallet:availableBalance")}</div>
          <div className="wallet-balance-amount">{AppCurrency.format(state.balance)}</div>
          <div className="wallet-methods" aria-label={paymentTexts.byMethod}>
            <span data-testid="wallet-cash">
              {paymentTexts.walletMethod(
                paymentTexts.cash,
                AppCurrency.format(state.byMethod.cash),
              )}
            </span>
            <span data-testid="wallet-mpesa">
              {paymentTexts.walletMethod(
                paymentTexts.mpesa,
                AppCurrency.format(state.byMethod.mpesa),
              )}
            </span>
          </div>
        </section>
        <h2 className="wallet-heading">{t("wallet:recentTransactions")}</h2>
        {state.transactions.length === 0 ? (
          <div className="wallet-empty">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            <div>{t("wallet:noTransactionsYet")}</div>
          </div>
        ) : (
          state.transactions.map((tx) => <TransactionCard key={tx.id} state={state} tx={tx} />)
        )}
        {state.hasMore && (
          <EndOfList
            onReach={state.loadMore}
            shown={state.transactions.length}
            testId="wallet-more"
          />
        )}
      </div>
    </>
  );
}

export function WalletScreen(props: WalletScreenProps) {
  const ctx = useScreenContext();
  // The state copies isSeller in its constructor, so a later change of the prop does not reach a
  // state that already exists.
  const state = useScreenState(() => new WalletScreenState(ctx, props));
  return (
    <IonPage>
      {buildAppBar(t("wallet:myWallet"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent>
        <WalletBody state={state} />
      </IonContent>
    </IonPage>
  );
}
