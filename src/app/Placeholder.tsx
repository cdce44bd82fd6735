/*
 * Builds a plain page component for a given screen name on demand and keeps it in a module-level
 * map, so later calls with that name return the same function.
 */
import { IonContent, IonPage } from "@ionic/react";
import type { ComponentType } from "react";
import { useScreenContext } from "../kernel/context";
import { t } from "../i18n";

/**
 * React treats a new function as a different component and remounts it, so handing out a fresh one
 * per call would lose the page's state.
 */
const cache = new Map<string, ComponentType>();

/** A plain page for a screen that is not built yet. */
export function Placeholder(name: string): ComponentType {
  let c = cache.get(name);
  if (!c) {
    c = function PlaceholderPage() {
      const { nav } = useScreenContext();
      return (
        <IonPage>
          <IonContent className="ion-padding">
            <h2>{name}</h2>
            <p>{t("app:thisScreenIsComingSoon")}</p>
            <button onClick={() => nav.back()}>{t("common:back")}</button>
          </IonContent>
        </IonPage>
      );
    };
    cache.set(name, c);
  }
  return c;
}
