// The home shell: app bar, drawer, the current tab's body and the bottom bar.
import { IonContent, IonPage } from "@ionic/react";
import { useScreenContext } from "../../app/context";
import { useScreenState } from "../../app/useScreenState";
import { AppBar } from "../../theme/AppBar";
import { HomePageState, type HomePageProps } from "./HomePageState";

export function HomePage(props: HomePageProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new HomePageState(ctx, props));
  return (
    <IonPage>
      <AppBar title="Zilvaro" />
      <IonContent>
        <div className="ion-padding">{state.isSeller ? "Seller workspace" : "Shop"}</div>
      </IonContent>
    </IonPage>
  );
}
