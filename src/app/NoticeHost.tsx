// Shows the presenter's notices, dialogs and action sheets with Ionic's overlays.
import { IonActionSheet, IonAlert, IonToast } from "@ionic/react";
import { useRef, useSyncExternalStore } from "react";
import type { UiPresenter } from "./notices";

export function NoticeHost({ ui }: { ui: UiPresenter }) {
  useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  const notice = ui.notices[0];
  const top = ui.pending[0];
  return (
    <>
      {notice && (
        <IonToast
          key={notice.id}
          isOpen
          message={notice.text}
          duration={notice.durationMs}
          position="bottom"
          // float above the bottom bar of the page on top, as a snack bar does
          positionAnchor={bottomBarOfTopPage()}
          className="app-notice"
          style={
            notice.color ? ({ "--background": notice.color } as React.CSSProperties) : undefined
          }
          // unmounting inside Ionic's own dismiss handler breaks its portal (React removeChild throws)
          onDidDismiss={() => setTimeout(() => ui.dismissNotice(notice.id), 0)}
        />
      )}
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
  const first = options.buttons[0]?.text ?? "";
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
        cssClass: b.role === "destructive" ? "dialog-destructive" : undefined,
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
  const pages = document.querySelectorAll<HTMLElement>(".stack-page:not(.stack-page-hidden)");
  const top = pages[pages.length - 1];
  return (
    top?.querySelector<HTMLElement>("ion-tab-bar, .app-bottom-bar, .home-bottom-bar") ?? undefined
  );
}
