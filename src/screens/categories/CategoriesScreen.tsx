// The category manager: add a category by name, delete one, all categories live.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { arrowBack, pricetag, pricetagOutline, trashOutline } from "ionicons/icons";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { capitalizeFirst } from "../../format/display";
import { CategoriesScreenState } from "./CategoriesScreenState";
import "./CategoriesScreen.css";

function CategoryList({ state }: { state: CategoriesScreenState }) {
  const list = state.categories;
  if (list === null) {
    return (
      <div className="categories-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="categories-centre categories-empty">
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <div className="categories-empty-title">No categories yet</div>
        <div className="categories-empty-hint">Add your first category above!</div>
      </div>
    );
  }
  return (
    <ul className="categories-list" aria-label="Categories">
      {list.map((c) => (
        <li key={c.id} className="categories-row">
          <IonIcon icon={pricetag} className="categories-row-icon" aria-hidden="true" />
          <span className="categories-row-name">{capitalizeFirst(c.name)}</span>
          <IonButton
            fill="clear"
            className="categories-row-delete"
            aria-label={`Delete ${capitalizeFirst(c.name)}`}
            onClick={() => void state.deleteCategory(c.id, c.name)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}

export function CategoriesScreen() {
  const ctx = useScreenContext();
  const state = useScreenState(() => new CategoriesScreenState(ctx));
  return (
    <IonPage className="categories-screen">
      {buildAppBar("Manage Categories", {
        leading: (
          <IonButton fill="clear" aria-label="Back" onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent>
        <div className="categories-page">
          <div className="categories-add">
            <IonInput
              className="app-input categories-input"
              fill="outline"
              placeholder="New category name"
              aria-label="New category name"
              value={state.newName}
              onIonInput={(e) => state.setNewName(String(e.detail.value ?? ""))}
            />
            <IonButton className="categories-add-button" onClick={() => void state.addCategory()}>
              Add
            </IonButton>
          </div>
          <hr className="app-divider" />
          <div className="categories-body">
            <CategoryList state={state} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
