// The chat's "More" menu: the other person's shop, a report of the chat, blocking them.
import type { ScreenContext } from "../../kernel/context";
import type { ParticipantDetails } from "../../models/entries";
import { paths } from "../../app/addresses";
import { reportAbuse } from "../../features/reportAbuse";
import { blockedNotice, trustTexts } from "../../features/reviews/texts";
import { BlockService } from "../../services/blockService";
import { errorText } from "../../format/errorText";

export interface ChatPartner {
  conversationId: string;
  myId: string;
  otherId: string;
  /** Known once their details were read; a seller's has a shop. */
  details: ParticipantDetails | null;
  /** The name the chat shows in its app bar. */
  title: string;
}

/** Whether the other person has a shop page (their public record is a seller's). */
export function hasShop(details: ParticipantDetails | null): boolean {
  return details?.shopName !== undefined;
}

export async function openChatMenu(ctx: ScreenContext, partner: ChatPartner): Promise<void> {
  const picked = await ctx.ui.sheet({
    buttons: [
      ...(hasShop(partner.details) ? [{ text: trustTexts.viewShop }] : []),
      { text: trustTexts.report },
      { text: trustTexts.block, role: "destructive" as const },
      { text: trustTexts.cancel, role: "cancel" as const },
    ],
  });
  if (picked === trustTexts.viewShop) ctx.nav.open(paths.shop(partner.otherId));
  else if (picked === trustTexts.report) await reportAbuse(ctx, "chat", partner.conversationId);
  else if (picked === trustTexts.block) await blockPartner(ctx, partner);
}

/** Asks first; once blocked, the chat closes (the list no longer shows it). */
export async function blockPartner(ctx: ScreenContext, partner: ChatPartner): Promise<boolean> {
  if (partner.otherId === "" || partner.myId === "") return false;
  const r = await ctx.ui.dialog({
    title: trustTexts.blockTitle,
    message: trustTexts.blockMessage,
    buttons: [
      { text: trustTexts.cancel, role: "cancel" },
      { text: trustTexts.block, role: "destructive" },
    ],
  });
  if (r.button !== trustTexts.block) return false;
  try {
    await new BlockService().block(partner.myId, partner.otherId, partner.title);
  } catch (e) {
    ctx.ui.notice(errorText(e));
    return false;
  }
  ctx.ui.notice(blockedNotice(partner.title));
  ctx.nav.back();
  return true;
}
