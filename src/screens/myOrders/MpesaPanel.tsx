// A checkout's M-Pesa payment to one shop: the steps of the M-Pesa menu, the code from the SMS,
// and where the payment stands.
import { IonButton } from "@ionic/react";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { paymentLabelOf, paymentTexts } from "../../features/payments/paymentTexts";
import { mpesaSteps, type MpesaPayment } from "./mpesaPayments";
import type { MyOrdersScreenState } from "./MyOrdersScreenState";

/**
 * Holds nothing itself: the typed code, its error and the sending flag live in the screen state,
 * so a new snapshot of the orders does not wipe what was typed. Send passes the payment to
 * sendCode, which checks the draft and stores the error shown under the field. A paid payment
 * keeps only its title and chip.
 */
export function MpesaPanel({
  state,
  payment,
}: {
  state: MyOrdersScreenState;
  payment: MpesaPayment;
}) {
  // Shop names come from a separate lookup after the orders. Until one is there this is empty, and
  // the title uses paymentTexts.mpesa instead.
  const shop = capitalizeFirst(state.shopNames[payment.sellerId] ?? "");
  // Undefined until the lookup answers, and it may be null afterwards. Both leave out the steps,
  // while the code field stays usable.
  const way = state.shopWays[payment.sellerId];
  // Ties the label and the error text to the input. Only ASCII letters and digits of the key are
  // kept, so a key "c1/s-2" would give "mpesa-code-c1s2".
  const inputId = `mpesa-code-${payment.key.replace(/[^A-Za-z0-9]/g, "")}`;
  // setCode stores an empty string as soon as the buyer types again, so a missing entry and a
  // cleared one have to read the same.
  const error = state.codeErrors[payment.key] ?? "";
  const chip = payment.state === "paid" ? "my-orders-chip-green" : "my-orders-chip-orange";
  // sendingCode is one value for the whole screen, so while one code is on its way the send button
  // is disabled in every panel.
  return (
    <div className="my-orders-mpesa" data-testid="mpesa-payment">
      <div className="my-orders-mpesa-head">
        <span className="my-orders-mpesa-title">
          {paymentTexts.paymentFor(shop || paymentTexts.mpesa)} ·{" "}
          {AppCurrency.format(payment.amount)}
        </span>
        <span className={`my-orders-chip ${chip}`} data-testid="mpesa-state">
          {paymentLabelOf(payment.state)}
        </span>
      </div>
      {payment.state !== "paid" && (
        <>
          {way && (
            <ol className="my-orders-mpesa-steps" aria-label={paymentTexts.howToPay}>
              {mpesaSteps(way, payment.amount, payment.reference).map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
          )}
          {payment.code !== "" && (
            <div className="my-orders-mpesa-code">{paymentTexts.codeOnCard(payment.code)}</div>
          )}
          <label className="my-orders-mpesa-label" htmlFor={inputId}>
            {paymentTexts.codeLabel}
          </label>
          <div className="my-orders-mpesa-row">
            <input
              id={inputId}
              className="my-orders-mpesa-input"
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              maxLength={14}
              aria-describedby={error ? `${inputId}-error` : undefined}
              aria-invalid={error !== ""}
              placeholder={paymentTexts.codeExample}
              value={state.codeDrafts[payment.key] ?? ""}
              onChange={(e) => state.setCode(payment, e.target.value)}
            />
            <IonButton
              className="my-orders-mpesa-send"
              disabled={state.sendingCode !== null}
              onClick={() => void state.sendCode(payment)}
            >
              {payment.code !== "" ? paymentTexts.sendCodeAgain : paymentTexts.sendCode}
            </IonButton>
          </div>
          {error !== "" && (
            <div className="my-orders-mpesa-error" id={`${inputId}-error`} role="alert">
              {error}
            </div>
          )}
        </>
      )}
    </div>
  );
}
