// The home shell: app bar, drawer, the current tab's body and the bottom bar.
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { IonItem } from "../../theme/ionic/IonItem";
import { IonLabel } from "../../theme/ionic/IonLabel";
import { IonList } from "../../theme/ionic/IonList";
import { IonMenu } from "../../theme/ionic/IonMenu";
import { IonMenuButton } from "../../theme/ionic/IonMenuButton";
import {
  bagCheckOutline,
  cartOutline,
  chatbubbleOutline,
  cubeOutline,
  heartOutline,
  homeOutline,
  logInOutline,
  logOutOutline,
  person,
  personOutline,
  receiptOutline,
  storefrontOutline,
  walletOutline,
} from "ionicons/icons";
import { Suspense, useId, useRef, type ReactNode } from "react";
import { useScreenContext } from "../../kernel/context";
import { useOnShownAgain, usePageAddress } from "../../app/pageOnTop";
import { formatAddress } from "../../app/addresses";
import { shellRoute } from "./shellAddress";
import { useScreenState } from "../../kernel/useScreenState";
import { AppBar } from "../../theme/AppBar";
import { shellTabs } from "../../kernel/shellTabs";
import { CartTab } from "./cart/CartTab";
import { FeedTab } from "./feed/FeedTab";
import { HomePageState, type HomePageProps } from "./HomePageState";
import { DashboardTab, OrdersTab, SalesCalendar, TabLoading } from "./sellerTabs";
import type { TabKey } from "./shell";
import { trustTexts } from "../../features/reviews/texts";
import "./HomePage.css";
import { t } from "../../i18n";

/**
 * Typed as a Record over TabKey, so adding a tab key without an icon fails to compile.
 */
const TAB_ICONS: Record<TabKey, string> = {
  dashboard: homeOutline,
  feed: homeOutline,
  orders: receiptOutline,
  products: cubeOutline,
  cart: cartOutline,
  messages: chatbubbleOutline,
  favorites: heartOutline,
};

/**
 * Picks the body for the current tab and hands it the part of the home state it needs. It is
 * rendered inside a Suspense boundary, so a screen that is still loading shows TabLoading instead
 * of blanking the whole shell.
 */
function TabBody({ state }: { state: HomePageState }): ReactNode {
  // These three screens come from the shellTabs registry and not from an import, so the registry
  // must be filled before the shell renders.
  const { ProductsScreen, ChatListScreen, FavoritesScreen } = shellTabs();
  // There is no default case: a key without a case would return undefined, which renders as an
  // empty body.
  switch (state.getCurrentScreen()) {
    case "dashboard":
      // state.seller can be absent while this tab is selected; the loading view stands in until it
      // is there. The orders tab does the same.
      return state.seller ? <DashboardTab state={state.seller} /> : <TabLoading />;
    case "orders":
      return state.seller ? <OrdersTab state={state.seller} /> : <TabLoading />;
    case "products":
      return <ProductsScreen isSeller />;
    case "messages":
      return <ChatListScreen isSeller={state.isSeller} unread={state.unreadByConversation} />;
    case "feed":
      return <FeedTab state={state.feed} />;
    case "cart":
      return <CartTab state={state.cart} />;
    case "favorites":
      // Sellers get the list without cart buttons. addToCart is passed as a bare reference and
      // later called as a member of the props, so it must not depend on its caller for "this".
      return <FavoritesScreen onAddToCart={state.addToCart} isBuyer={!state.isSeller} />;
  }
}

/**
 * Ties the drawer, app bar, tab body and bottom bar to one HomePageState. A tap calls a method of
 * that state, and the next render reads the tab, title, badges and page address back from it, so
 * the parts cannot disagree about which tab is shown.
 */
export function HomePage(props: HomePageProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new HomePageState(ctx, props));
  // Runs on each render with the current role, so a change of isSeller reaches the preload without
  // an effect. For the same reason it has to tolerate repeated calls.
  shellTabs().preload(state.isSeller);
  useOnShownAgain(() => void state.onShownAgain());
  // The address is worked out anew on each render from the tab and the feed's search, category and
  // filters. Whatever else should survive in the address has to be passed to shellRoute here.
  usePageAddress(
    formatAddress(
      shellRoute({
        tab: state.getCurrentScreen(),
        searchText: state.feed.searchText,
        selectedCategory: state.feed.selectedCategory,
        filters: state.feed.filters,
      }),
    ),
  );
  // several shells can be on the stack at once (the gate's and a pushed one): ids must differ
  const uid = useId().replace(/[^a-zA-Z0-9]/g, "");
  // React's useId puts punctuation around its value, which is awkward in element ids and
  // selectors, so only letters and digits are kept: ":r1:" would give "home-menu-r1". The menu
  // button in the app bar names this same id to open this shell's drawer and not another's.
  const menuId = `home-menu-${uid}`;
  // Must equal the id of the IonPage below, as this is how the menu finds the content it belongs
  // to.
  const contentId = `home-main-${uid}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  // Does nothing and returns undefined while the menu element is not mounted.
  const closeMenu = () => menu.current?.close();

  // The menu and the page are siblings under a fragment, joined by contentId alone. A guest's
  // drawer holds just the login entry. For a signed-in user, a count of 0 changed orders is turned
  // into undefined so that no badge is drawn, while 3 becomes "3".
  return (
    <>
      <IonMenu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        className="home-menu"
        type="overlay"
      >
        <IonContent>
          <div className="home-drawer-header">
            <div className="home-drawer-avatar">
              <IonIcon aria-hidden="true" icon={person} />
            </div>
            <div className="home-drawer-email" data-testid="drawer-email">
              {state.drawerTitle}
            </div>
          </div>
          <IonList lines="none">
            {state.isSignedIn ? (
              <>
                <DrawerItem
                  icon={personOutline}
                  label={t("home:profile")}
                  close={closeMenu}
                  onPick={() => state.openProfile()}
                />
                <DrawerItem
                  icon={bagCheckOutline}
                  label={t("home:myOrders")}
                  badge={
                    state.changedOrdersCount > 0 ? String(state.changedOrdersCount) : undefined
                  }
                  close={closeMenu}
                  onPick={() => state.openMyOrders()}
                />
                {state.isSeller && (
                  <DrawerItem
                    icon={storefrontOutline}
                    label={trustTexts.viewMyShop}
                    close={closeMenu}
                    onPick={() => state.openMyShop()}
                  />
                )}
                <DrawerItem
                  icon={logOutOutline}
                  label={t("home:logout")}
                  close={closeMenu}
                  onPick={() => void state.logOut()}
                />
              </>
            ) : (
              <DrawerItem
                icon={logInOutline}
                label={t("common:login")}
                close={closeMenu}
                onPick={() => state.openLogin()}
              />
            )}
          </IonList>
        </IonContent>
      </IonMenu>

      <IonPage id={contentId}>
        <AppBar
          title={state.getScreenTitle()}
          leading={<IonMenuButton menu={menuId} autoHide={false} aria-label={t("home:menu")} />}
          actions={
            <>
              {state.isSeller && (
                <IonButton aria-label={t("home:wallet")} onClick={() => state.openWallet()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={walletOutline} />
                </IonButton>
              )}
              <IonButton aria-label={t("home:profile")} onClick={() => state.openProfile()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={personOutline} />
              </IonButton>
            </>
          }
        />
        <IonContent className="home-content">
          {state.seller?.showCalendar && (
            <div className="home-calendar">
              <Suspense fallback={null}>
                <SalesCalendar state={state.seller} />
              </Suspense>
            </div>
          )}
          <div className="home-body" data-tab={state.getCurrentScreen()}>
            <Suspense fallback={<TabLoading />}>
              <TabBody state={state} />
            </Suspense>
          </div>
        </IonContent>
        <nav className="home-bottom-bar" aria-label={t("home:tabs")}>
          {state.tabs.map((tab, i) => {
            // Null means no badge. The test below is against null exactly, so an empty string or a
            // zero would still draw a bubble.
            const badge = state.tabBadge(tab);
            // Selection goes by position in state.tabs, and selectTab receives the same index, so
            // both depend on the list keeping its order between render and tap.
            const selected = i === state.selectedIndex;
            // aria-current is left undefined on the other tabs, which drops the attribute, so just
            // the selected one is announced as the current page.
            return (
              <button
                key={tab.key}
                type="button"
                className={selected ? "home-tab selected" : "home-tab"}
                aria-current={selected ? "page" : undefined}
                onClick={() => state.selectTab(i)}
              >
                <span className="home-tab-icon">
                  <IonIcon aria-hidden="true" icon={TAB_ICONS[tab.key]} />
                  {badge !== null && (
                    <span className="home-tab-badge" data-testid={`badge-${tab.key}`}>
                      {badge}
                    </span>
                  )}
                </span>
                <span className="home-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </nav>
      </IonPage>
    </>
  );
}

/** A drawer entry: closes the drawer, then does its action. */
function DrawerItem(props: {
  icon: string;
  label: string;
  /** A count shown at the entry's end (orders changed since last looked). */
  badge?: string;
  /**
   * The result is ignored, so it may be a promise, as with the menu's close.
   */
  close: () => unknown;
  /**
   * Gets no event and its result is not used; an action that returns a promise, such as logging
   * out, is wrapped with void by the caller.
   */
  onPick: () => void;
}) {
  const { icon, label, badge, close, onPick } = props;
  // The badge is tested against undefined, so leaving the prop out is what hides it. Its
  // aria-label replaces the bare number with a phrase for screen readers.
  return (
    <IonItem
      button
      detail={false}
      className="home-drawer-item"
      onClick={() => {
        // Closing is started first and not awaited, so the action does not wait for the drawer's
        // animation, and the drawer still closes if the action throws.
        void close();
        onPick();
      }}
    >
      <IonIcon aria-hidden="true" slot="start" icon={icon} />
      <IonLabel>{label}</IonLabel>
      {badge !== undefined && (
        <span
          slot="end"
          className="home-drawer-badge"
          data-testid="drawer-badge"
          aria-label={t("home:badgeUpdated", { badge })}
        >
          {badge}
        </span>
      )}
    </IonItem>
  );
}
