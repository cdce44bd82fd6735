// "Message" on a product's page: find or start the conversation with its seller and open it.
import type { ScreenContext } from "../kernel/context";
import { auth } from "../cloud";
import { MessageService } from "../services/messageService";
import type { Product } from "../models/ProductModel";
import { paths } from "../app/addresses";
import { t } from "../i18n";

export interface ContactSellerOptions {
  /** The product page's viewer mode; the chat is opened with the opposite as `isSeller`. */
  isBuyer?: boolean;
  /** Whether the product page is still displayed when the conversation arrives. */
  isMounted?: () => boolean;
}

export async function contactSeller(
  ctx: ScreenContext,
  product: Pick<Product, "id" | "sellerId">,
  options: ContactSellerOptions = {},
): Promise<void> {
  const sellerId = product.sellerId;
  if (sellerId === "") return;
  if (!auth().currentUser) {
    // a guest has no account to write a conversation for
    const r = await ctx.ui.dialog({
      title: t("features:loginRequired"),
      message: t("features:pleaseLoginToMessageTheSeller"),
      buttons: [{ text: t("common:cancel"), role: "cancel" }, { text: t("common:login") }],
    });
    if (r.button === t("common:login")) ctx.nav.open(paths.login());
    return;
  }
  let conversation;
  try {
    conversation = await new MessageService().createConversation(sellerId, product.id);
  } catch (e) {
    console.error("Error opening chat: ", e);
    if (!options.isMounted || options.isMounted())
      ctx.ui.notice(
        t("features:couldNotOpenTheChatError", {
          error: e instanceof Error ? e.message : String(e),
        }),
      );
    return;
  }
  if (options.isMounted && !options.isMounted()) return;
  ctx.nav.open(paths.chat(conversation.id));
}
