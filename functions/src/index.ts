// Cloud Functions of the Firebase build: a new message, a new order and an order's status change
// send notifications to the devices of the people they concern (see notify.ts).
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions";
import {
  onDocumentCreatedWithAuthContext,
  onDocumentUpdatedWithAuthContext,
  type FirestoreAuthEvent,
} from "firebase-functions/v2/firestore";
import { fetchDocs, lookupsFor, notify, type Admin } from "./notify";

let admin: Admin | null = null;

/** The Admin SDK, made on first use (tests pass their own). */
export function adminSdk(a?: Admin): Admin {
  if (a) admin = a;
  if (!admin) {
    initializeApp();
    admin = { db: getFirestore(), messaging: getMessaging() };
  }
  return admin;
}

/** The signed-in person who made the change; null for the console, the Admin SDK and the like. */
const writerOf = (e: FirestoreAuthEvent<unknown>) =>
  e.authId && e.authType !== "service_account" && e.authType !== "system" ? e.authId : null;

async function handle(
  path: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  writerUid: string | null,
): Promise<void> {
  const a = adminSdk();
  const docs = await fetchDocs(a, lookupsFor(path, after));
  const { sent, removed } = await notify(a, { path, before, after }, writerUid, docs);
  logger.debug("notified", { path, sent, removed });
}

export const onMessageCreated = onDocumentCreatedWithAuthContext(
  "conversations/{conversationId}/messages/{messageId}",
  (e) =>
    handle(
      `conversations/${e.params.conversationId}/messages/${e.params.messageId}`,
      undefined,
      e.data?.data(),
      writerOf(e),
    ),
);

export const onOrderCreated = onDocumentCreatedWithAuthContext("orders/{orderId}", (e) =>
  handle(`orders/${e.params.orderId}`, undefined, e.data?.data(), writerOf(e)),
);

export const onOrderUpdated = onDocumentUpdatedWithAuthContext("orders/{orderId}", (e) => {
  const before = e.data?.before.data();
  const after = e.data?.after.data();
  // only a status change is news; payments and other edits are not
  if (before?.status === after?.status) return;
  return handle(`orders/${e.params.orderId}`, before, after, writerOf(e));
});
