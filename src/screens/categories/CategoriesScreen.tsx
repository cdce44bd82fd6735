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
import { t } from "../../i18n";

/**
 * Chooses between three views by the state of the live list: null means no snapshot has come yet
 * and gives the spinner, an empty array gives the hint, and anything else gives the rows. The null
 * check has to come first, since reading `length` on null would throw. A list that fails is stored
 * as an empty array, so it ends in the hint view and not in an endless spinner.
 */
function CategoryList({ state }: { state: CategoriesScreenState }) {
  const list = state.categories;
  if (list === null) {
    return (
      <div className="categories-centre">
        <IonSpinner name="circular" aria-label={t("common:loading")} />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="categories-centre categories-empty">
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <div className="categories-empty-title">{t("categories:noCategoriesYet")}</div>
        <div className="categories-empty-hint">{t("categories:addYourFirstCategoryAbove")}</div>
      </div>
    );
  }
  // Rows are keyed by id because names may repeat: two categories called "baskets" are two rows.
  // Capitals are added for display alone, so "home decor" reads "Home decor" here while the delete
  // call still gets the name as stored.
  return (
    <ul className="categories-list" aria-label={t("categories:categories")}>
      {list.map((c) => (
        <li key={c.id} className="categories-row">
          <IonIcon icon={pricetag} className="categories-row-icon" aria-hidden="true" />
          <span className="categories-row-name">{capitalizeFirst(c.name)}</span>
          <IonButton
            fill="clear"
            className="categories-row-delete"
            aria-label={t("categories:deleteName", { name: capitalizeFirst(c.name) })}
            onClick={() => void state.deleteCategory(c.id, c.name)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}

/**
 * Both the field and the list draw from one state object, so a finished add empties the input
 * simply by resetting `newName`, and a failed one leaves the typed text in place.
 */
export function CategoriesScreen() {
  const ctx = useScreenContext();
  const state = useScreenState(() => new CategoriesScreenState(ctx));
  // The add and delete promises are dropped with `void` because the state catches a failed write
  // itself and shows it as a notice.
  return (
    <IonPage className="categories-screen">
      {buildAppBar(t("categories:manageCategories"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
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
              placeholder={t("categories:newCategoryName")}
              aria-label={t("categories:newCategoryName")}
              value={state.newName}
              onIonInput={(e) => state.setNewName(String(e.detail.value ?? ""))}
            />
            <IonButton className="categories-add-button" onClick={() => void state.addCategory()}>
              {t("categories:add")}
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
