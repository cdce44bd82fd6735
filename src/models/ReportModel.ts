// Reports people make of a product, a review, a shop or a chat, read only by an operator.

/** What a report is about. */
export const REPORT_KINDS = ["product", "review", "shop", "chat"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The reasons a person picks from, stored as these codes. */
export const REPORT_REASONS = ["scam", "offensive", "counterfeit", "spam", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
