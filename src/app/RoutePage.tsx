// The page an address opened: a spinner while its record loads, then the screen itself, or a
// plain page saying it is gone with a way home.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { arrowBack, alertCircleOutline } from "ionicons/icons";
import { useScreenContext } from "../kernel/context";
import { RoutePageState, type RoutePageProps } from "./routePageState";
import { useScreenState } from "../kernel/useScreenState";
import { buildAppBar } from "../theme/AppBar";
import { t } from "../i18n";

export function RoutePage(props: RoutePageProps) {
  const ctx = useScreenContext();
  // The props reach the state only through this factory; the markup below reads the resulting
  // view, and its buttons call back into the same object to load again or go home.
  const state = useScreenState(() => new RoutePageState(ctx, props));
  const view = state.view;
  // A ready screen returns early and gets none of the frame below, neither the bar nor its back
  // button.
  if (view.kind === "screen") {
    const Screen = view.component;
    return <Screen {...view.props} />;
  }
  const back = (
    <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
  // The remaining kinds share one frame. "gone" puts its own message in the heading, while "error"
  // has a general heading with the message beneath, an alert role and a retry button.
  return (
    <IonPage>
      {buildAppBar(view.kind === "loading" ? t("common:loading") : "Zilvaro", { leading: back })}
      <IonContent>
        {view.kind === "loading" ? (
          <div className="progress-page">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="route-gone" role={view.kind === "error" ? "alert" : undefined}>
            <IonIcon icon={alertCircleOutline} aria-hidden="true" className="route-gone-icon" />
            <h1 className="route-gone-text">
              {view.kind === "gone" ? view.message : t("app:thisPageCouldNotBeOpened")}
            </h1>
            {view.kind === "error" && (
              <>
                <p className="route-gone-detail">{view.message}</p>
                <IonButton fill="outline" onClick={() => void state.load()}>
                  {t("app:tryAgain")}
                </IonButton>
              </>
            )}
            <IonButton onClick={() => state.goHome()}>{t("app:goToHome")}</IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
// StackView prefers displayName over the function's name for data-page, so the label stays the
// same even if a build shortens function names.
RoutePage.displayName = "RoutePage";
