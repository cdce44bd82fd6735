// Shows the presenter's notices, dialogs and action sheets with Ionic's overlays. Loaded with
// the first notice (or in the background once the first screen is up): see NoticeHost.
import { IonActionSheet } from "../theme/ionic/IonActionSheet";
import { IonAlert } from "../theme/ionic/IonAlert";
import { toastController } from "@ionic/core/components";
import { syncOutline } from "ionicons/icons";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

// the controller makes <ion-toast> elements itself, so the element must be defined up front
defineToast();
import { useEffect, useRef, useSyncExternalStore } from "react";
import { dismissedButton, type Notice, type UiPresenter } from "./notices";

export function NoticeOverlays({ ui }: { ui: UiPresenter }) {
  useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  const notice = ui.notices[0];
  const top = ui.pending[0];
  useNoticeBar(ui, notice);
  return (
    <>
      {top?.kind === "dialog" && (
        <DialogView key={top.id} id={top.id} ui={ui} options={top.options} />
      )}
      {top?.kind === "sheet" && (
        <IonActionSheet
          key={top.id}
          isOpen
          header={top.options.title}
          buttons={top.options.buttons.map((b) => ({
            text: b.text,
            role:
              b.role === "cancel" ? "cancel" : b.role === "destructive" ? "destructive" : undefined,
            data: b.text,
          }))}
          // settle only after Ionic has finished its dismissal (see the toast above)
          onDidDismiss={(e) => {
            const chosen = (e.detail.data as string | undefined) ?? null;
            setTimeout(() => ui.settle(top.id, chosen), 0);
          }}
        />
      )}
    </>
  );
}

function DialogView({
  id,
  ui,
  options,
}: {
  id: number;
  ui: UiPresenter;
  options: import("./notices").DialogOptions;
}) {
  const first = dismissedButton(options);
  // the pressed button is remembered and the dialog settles once Ionic has dismissed it:
  // unmounting the alert inside its own handler breaks Ionic's portal
  const pressed = useRef<{ button: string; values: Record<string, string> } | null>(null);
  return (
    <IonAlert
      isOpen
      header={options.title}
      message={options.message}
      cssClass="app-dialog"
      inputs={(options.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? "text",
        value: i.value,
        placeholder: i.placeholder ?? i.label,
        label: i.label,
        attributes: { "aria-label": i.label },
      }))}
      buttons={options.buttons.map((b) => ({
        text: b.text,
        role: b.role === "cancel" ? "cancel" : b.role === "destructive" ? "destructive" : undefined,
        cssClass:
          b.role === "destructive"
            ? "dialog-destructive"
            : b.role === "confirm"
              ? "dialog-raised"
              : undefined,
        handler: (values: Record<string, string> | undefined) => {
          pressed.current = { button: b.text, values: values ?? {} };
        },
      }))}
      onDidDismiss={() => {
        const result = pressed.current ?? { button: first, values: {} };
        setTimeout(() => ui.settle(id, result), 0);
      }}
    />
  );
}

function bottomBarOfTopPage(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>(
    "ion-router-outlet > .app-page:not(.ion-page-hidden)",
  );
  const last = pages[pages.length - 1];
  // a window onto the shop shows the gate beneath the pages
  const top = last?.classList.contains("shell-window")
    ? document.querySelector<HTMLElement>(".gate-host")
    : last;
  return (
    top?.querySelector<HTMLElement>("ion-tab-bar, .app-bottom-bar, .home-bottom-bar") ?? undefined
  );
}

/**
 * The notice bar is driven through Ionic's toast controller rather than a React-owned overlay:
 * a new notice dismisses the one showing at once, and nothing that Ionic moves in the page is
 * owned by React (remounting toasts in quick succession broke React's tree).
 */
function useNoticeBar(ui: UiPresenter, notice: Notice | undefined) {
  const showing = useRef<HTMLIonToastElement | null>(null);
  // the toast is made once per notice id, from the notice and presenter of that moment
  const latest = useRef({ ui, notice });
  latest.current = { ui, notice };
  const id = notice?.id;
  useEffect(() => {
    const { ui, notice } = latest.current;
    if (!notice) return;
    let cancelled = false;
    const previous = showing.current;
    showing.current = null;
    if (previous) {
      // the new notice takes the place at once; the old one must not show through its fade-out
      previous.style.visibility = "hidden";
      void previous.dismiss().catch(() => {});
    }
    void toastController
      .create({
        message: notice.text,
        duration: notice.durationMs,
        position: "bottom",
        // float above the bottom bar of the page on top, as a snack bar does
        positionAnchor: bottomBarOfTopPage(),
        cssClass: notice.progress ? "app-notice app-notice-progress" : "app-notice",
        icon: notice.progress ? syncOutline : undefined,
        buttons: notice.action
          ? [{ text: notice.action.text, role: "cancel", handler: notice.action.run }]
          : undefined,
      })
      .then(async (toast) => {
        if (notice.color) toast.style.setProperty("--background", notice.color);
        if (cancelled) {
          // replaced before it could show: never leave it in the page
          toast.remove();
          return;
        }
        showing.current = toast;
        void toast.onDidDismiss().then(() => {
          if (showing.current === toast) showing.current = null;
          ui.dismissNotice(notice.id);
        });
        // below every dialog, sheet and modal, as a notice bar lies under what is opened over the screen
        toast.style.zIndex = "19999";
        await toast.present();
        toast.style.zIndex = "19999";
      })
      .catch((e) => console.error(e));
    return () => {
      cancelled = true;
    };
  }, [id]);
}
