// Texts of shops, ratings, reviews, reports and blocking, looked up in the current language.
import { t } from "../../i18n";
import type { ReportReason } from "../../models/ReportModel";

/**
 * Getters, so each read looks the text up in the language of that moment; plain properties would
 * keep the language in use when the module was loaded. Dialog callers also compare a pressed
 * button's text with these, so the buttons of one dialog need different texts.
 */
export const trustTexts = {
  get newShop(): string {
    return t("trust:newShop");
  },
  get reviews(): string {
    return t("trust:reviews");
  },
  get noReviews(): string {
    return t("trust:noReviews");
  },
  get seeAll(): string {
    return t("trust:seeAll");
  },
  get rateYourOrder(): string {
    return t("trust:rateYourOrder");
  },
  get editYourReview(): string {
    return t("trust:editYourReview");
  },
  get yourReview(): string {
    return t("trust:yourReview");
  },
  get stars(): string {
    return t("trust:stars");
  },
  get reviewPlaceholder(): string {
    return t("trust:reviewPlaceholder");
  },
  get submitReview(): string {
    return t("trust:submitReview");
  },
  get reviewSaved(): string {
    return t("trust:reviewSaved");
  },
  get reviewChanged(): string {
    return t("trust:reviewChanged");
  },
  get chooseStars(): string {
    return t("trust:chooseStars");
  },
  get reply(): string {
    return t("trust:reply");
  },
  get replyTitle(): string {
    return t("trust:replyTitle");
  },
  get replyLabel(): string {
    return t("trust:replyLabel");
  },
  get sendReply(): string {
    return t("trust:sendReply");
  },
  get replySent(): string {
    return t("trust:replySent");
  },
  get sellerReply(): string {
    return t("trust:sellerReply");
  },
  get viewShop(): string {
    return t("trust:viewShop");
  },
  get viewMyShop(): string {
    return t("trust:viewMyShop");
  },
  get message(): string {
    return t("trust:message");
  },
  get share(): string {
    return t("trust:share");
  },
  get products(): string {
    return t("trust:products");
  },
  get noProducts(): string {
    return t("trust:noProducts");
  },
  get loadMore(): string {
    return t("trust:loadMore");
  },
  get shopGone(): string {
    return t("trust:shopGone");
  },
  get report(): string {
    return t("trust:report");
  },
  get reportTitle(): string {
    return t("trust:reportTitle");
  },
  get reportDetails(): string {
    return t("trust:reportDetails");
  },
  get sendReport(): string {
    return t("trust:sendReport");
  },
  get reportSent(): string {
    return t("trust:reportSent");
  },
  get block(): string {
    return t("trust:block");
  },
  get blockTitle(): string {
    return t("trust:blockTitle");
  },
  get blockMessage(): string {
    return t("trust:blockMessage");
  },
  get blocked(): string {
    return t("trust:blocked");
  },
  get unblock(): string {
    return t("trust:unblock");
  },
  get blockedPeople(): string {
    return t("trust:blockedPeople");
  },
  // Taken from the common texts, unlike its neighbours.
  get cancel(): string {
    return t("common:cancel");
  },
  get linkCopied(): string {
    return t("trust:linkCopied");
  },
  get shop(): string {
    return t("trust:shop");
  },
};

/**
 * Holds keys and not texts, because this object is built once while the language can change. The
 * Record type makes a new reason fail to compile until it has a key here. The catalogue test
 * searches for literal t("...") calls and so does not check these keys; their texts have to be
 * added to the catalogues with care.
 */
const REASON_KEYS: Record<ReportReason, string> = {
  scam: "trust:reasonScam",
  offensive: "trust:reasonOffensive",
  counterfeit: "trust:reasonCounterfeit",
  spam: "trust:reasonSpam",
  other: "trust:reasonOther",
};

/** A report reason's text in the current language. */
export const reportReasonTexts: Readonly<Record<ReportReason, string>> = new Proxy(REASON_KEYS, {
  // Translates at the moment of reading: reportReasonTexts.spam finds "trust:reasonSpam" and looks
  // that up. An unknown name gives undefined. REASON_KEYS must not be frozen, since a proxy may
  // not return a different value for a read-only, non-configurable property.
  get: (keys, reason: string) => (reason in keys ? t(keys[reason as ReportReason]) : undefined),
});

/** "4.6 ★ (23)", or "New shop" without reviews. */
export function ratingText(average: number | null, count: number): string {
  // A null average, not a count of 0, selects the new-shop text. One decimal is kept even for
  // whole numbers: an average of 4 from 2 reviews reads "4.0 ★ (2)".
  return average === null ? trustTexts.newShop : `${average.toFixed(1)} ★ (${count})`;
}

/** "Member since 5/3/2025". */
export function memberSinceText(d: Date): string {
  // Months count from 0 in a Date, hence the + 1: 5 March 2025 has month 2 and reads 5/3/2025. Day
  // and month are in the device's time zone.
  return t("trust:memberSince", { date: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` });
}

/** "12 products", "1 product", "24+ products" when more are still to load. */
export function productCountText(count: number, more: boolean): string {
  // The option has to be called count, since the translation library picks the singular or plural
  // form by that name.
  return more ? t("trust:productCountMore", { count }) : t("trust:productCount", { count });
}

/**
 * The spoken form of a star row; count selects between singular and plural.
 */
export function starsLabel(stars: number): string {
  return t("trust:starCount", { count: stars });
}

/** "Amina · Nyeri", the buyer as a review names them. */
export function reviewerText(firstName: string, town: string): string {
  // Either part may be empty. Without a first name the general word for a buyer stands in, and
  // without a town the separator goes too, so no dangling "·" is left.
  const name = firstName !== "" ? firstName : t("common:buyer");
  return town !== "" ? `${name} · ${town}` : name;
}

/**
 * The name is passed as a placeholder, so each language can put it where its word order needs it.
 */
export function shareShopText(name: string): string {
  return t("trust:shareShop", { name });
}

export function blockedNotice(name: string): string {
  return t("trust:personBlocked", { name });
}

export function unblockedNotice(name: string): string {
  return t("trust:personUnblocked", { name });
}
