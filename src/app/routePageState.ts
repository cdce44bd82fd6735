// The page of an address that names a record (a product, a product to edit, a chat): it reads
// the record by its id, then shows the screen for it, or says the thing is no longer there.
import type { ComponentType } from "react";
import { auth } from "../cloud";
import { CloudError } from "../cloud/ports";
import type { Product } from "../models/ProductModel";
import type { Route } from "./addresses";
import type { ScreenContext } from "../kernel/context";
import { routes } from "./routes";
import { ScreenState } from "../kernel/ScreenState";
import { whenShell } from "./shellLink";
import { releaseHeldPages } from "./holdBelow";
import { MessageService } from "../services/messageService";
import { ProductService } from "../services/productService";
import { takeOpeningProduct, takeReadOpeningProduct } from "./openingProduct";
import { t } from "../i18n";

export interface RoutePageProps {
  route: Route;
  /** The viewer's role, for the screens that differ by it. */
  isSeller: boolean;
}

export const PRODUCT_GONE = (): string => t("app:thisProductIsNoLongerAvailable");
export const CHAT_GONE = (): string => t("app:thisConversationIsNoLongerAvailable");

export type RouteView =
  | { kind: "loading" }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | { kind: "screen"; component: ComponentType<any>; props: object }
  | { kind: "gone"; message: string }
  | { kind: "error"; message: string };

export class RoutePageState extends ScreenState {
  view: RouteView = { kind: "loading" };

  /** Shown from the first frame: the product the app was opened at, read already. */
  private readonly readAlready: boolean;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: RoutePageProps,
  ) {
    super();
    const { route } = props;
    const early = route.name === "product" ? takeReadOpeningProduct(route.params.id ?? "") : null;
    this.readAlready = early !== null;
    if (early) this.view = this.productView(early, true);
  }

  override init(): Promise<void> {
    return this.readAlready ? Promise.resolve() : this.load();
  }

  private show(view: RouteView): void {
    this.setState(() => (this.view = view));
  }

  async load(): Promise<void> {
    this.show({ kind: "loading" });
    try {
      this.show(await this.resolve());
    } catch (e) {
      // a record the rules keep from this account is, for it, not there
      if (e instanceof CloudError && e.code === "permission-denied") this.show(this.gone());
      else this.show({ kind: "error", message: e instanceof Error ? e.message : String(e) });
    }
  }

  private gone(): RouteView {
    return {
      kind: "gone",
      message: this.props.route.name === "chat" ? CHAT_GONE() : PRODUCT_GONE(),
    };
  }

  private async resolve(): Promise<RouteView> {
    const { route, isSeller } = this.props;
    const id = route.params.id ?? "";
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const screen = (component: ComponentType<any>, props: object): RouteView => ({
      kind: "screen",
      component,
      props,
    });
    switch (route.name) {
      case "product": {
        // the app opened here: the product was read while the page's code loaded
        const early = takeOpeningProduct(id);
        const fresh = () => new ProductService().product(id);
        const product = await (early ? early.catch(fresh) : fresh());
        return product ? this.productView(product, early !== null) : this.gone();
      }
      case "editProduct": {
        const data = await new ProductService().getProduct(id);
        // only the product's own seller edits it
        if (!data || data.sellerId !== auth().currentUser?.uid) return this.gone();
        return screen(routes.AddProductScreen(), { productId: id, productData: data });
      }
      case "chat": {
        const conversation = await new MessageService().conversationById(id);
        if (!conversation) return this.gone();
        return screen(routes.ChatScreen(), {
          conversation,
          isSeller,
        });
      }
      default:
        return this.gone();
    }
  }

  /** `opening`: the product the app was opened at. */
  private productView(product: Product, opening: boolean): RouteView {
    return {
      kind: "screen",
      component: routes.ProductDetailScreen(),
      props: {
        product,
        opening,
        // the shell beneath may not be drawn yet: it is, and takes the product once it opens
        onAddToCart: (p: Product) => {
          releaseHeldPages();
          void whenShell().then((shell) => shell.addToCart(p));
        },
        isBuyer: !this.props.isSeller,
      },
    };
  }

  /** "Go to home": every page above the first one closes. */
  goHome(): void {
    this.ctx.nav.reset("/");
  }
}
