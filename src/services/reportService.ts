// Reports of a product, a review, a shop or a chat: written once, read only by an operator.
import { db, serverTimestamp, type DocumentStore } from "../cloud";
import type { ReportKind, ReportReason } from "../models/ReportModel";

export class ReportService {
  constructor(private readonly store: DocumentStore = db()) {}

  async report(
    reporterId: string,
    kind: ReportKind,
    targetId: string,
    reason: ReportReason,
    text: string,
  ): Promise<void> {
    await this.store.collection("reports").add({
      reporterId,
      kind,
      targetId,
      reason,
      text: text.trim().slice(0, 1000),
      createdAt: serverTimestamp(),
    });
  }
}
