// The app bar most screens share: the logo at the start, a centred title, actions at the end.
import { IonButtons } from "./ionic/IonButtons";
import { IonHeader } from "./ionic/IonHeader";
import { IonTitle } from "./ionic/IonTitle";
import { IonToolbar } from "./ionic/IonToolbar";
import type { ReactNode } from "react";
import logoUrl from "../../lib/assets/logo.png";
import { t } from "../i18n";

export interface AppBarProps {
  title: string;
  actions?: ReactNode;
  titleWidget?: ReactNode;
  /** Something before the logo (the drawer's menu button, a back button). */
  leading?: ReactNode;
}

export function AppBar({ title, actions, titleWidget, leading }: AppBarProps) {
  return (
    <IonHeader className="app-bar-header">
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          {leading}
          <img className="app-bar-logo" src={logoUrl} alt={t("theme:zilvaroLogo")} />
        </IonButtons>
        <IonTitle>{titleWidget ?? title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** The app bar as a value, for screens that build their frame from parts. */
export function buildAppBar(
  title: string,
  options?: { actions?: ReactNode; titleWidget?: ReactNode; leading?: ReactNode },
) {
  return (
    <AppBar
      title={title}
      actions={options?.actions}
      titleWidget={options?.titleWidget}
      leading={options?.leading}
    />
  );
}
