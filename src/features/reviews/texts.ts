// Texts of shops, ratings, reviews, reports and blocking.
import type { ReportReason } from "../../models/ReportModel";

export const trustTexts = {
  newShop: "New shop",
  memberSince: "Member since",
  reviews: "Reviews",
  noReviews: "No reviews yet",
  seeAll: "See all",
  rateYourOrder: "Rate your order",
  editYourReview: "Edit your review",
  yourReview: "Your review",
  stars: "Stars",
  reviewPlaceholder: "What did you think? (optional)",
  submitReview: "Submit",
  reviewSaved: "Thank you for your review",
  reviewChanged: "Your review was changed",
  chooseStars: "Choose from 1 to 5 stars",
  reply: "Reply",
  replyTitle: "Reply to this review",
  replyLabel: "Your reply",
  sendReply: "Send",
  replySent: "Reply sent",
  sellerReply: "Reply from the seller",
  viewShop: "View shop",
  viewMyShop: "View my shop",
  message: "Message",
  share: "Share",
  products: "Products",
  noProducts: "No products yet",
  loadMore: "Load more",
  shopGone: "This shop is no longer available",
  report: "Report",
  reportTitle: "Why are you reporting this?",
  reportDetails: "Details (optional)",
  sendReport: "Send report",
  reportSent: "Thank you. Our team will look at your report.",
  block: "Block",
  blockTitle: "Block this person?",
  blockMessage: "They will not be able to send you messages, and this chat will be hidden.",
  blocked: "Blocked",
  unblock: "Unblock",
  blockedPeople: "Blocked people",
  cancel: "Cancel",
  linkCopied: "Link copied",
} as const;

export const reportReasonTexts: Record<ReportReason, string> = {
  scam: "Scam or fraud",
  offensive: "Offensive or abusive",
  counterfeit: "Fake or counterfeit goods",
  spam: "Spam",
  other: "Something else",
};

/** "4.6 ★ (23)", or "New shop" without reviews. */
export function ratingText(average: number | null, count: number): string {
  return average === null ? trustTexts.newShop : `${average.toFixed(1)} ★ (${count})`;
}

/** "Member since 5/3/2025". */
export function memberSinceText(d: Date): string {
  return `${trustTexts.memberSince} ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "12 products", "1 product", "24+ products" when more are still to load. */
export function productCountText(count: number, more: boolean): string {
  if (more) return `${count}+ products`;
  return count === 1 ? "1 product" : `${count} products`;
}

export function starsLabel(stars: number): string {
  return stars === 1 ? "1 star" : `${stars} stars`;
}

/** "Amina · Nyeri", the buyer as a review names them. */
export function reviewerText(firstName: string, town: string): string {
  const name = firstName !== "" ? firstName : "Buyer";
  return town !== "" ? `${name} · ${town}` : name;
}

export function shareShopText(name: string): string {
  return `${name} on Zilvaro`;
}

export function blockedNotice(name: string): string {
  return `${name} is blocked`;
}

export function unblockedNotice(name: string): string {
  return `${name} is unblocked`;
}
