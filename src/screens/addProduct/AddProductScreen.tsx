// The product editor: photos, the product's fields and the save button.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonActionSheet } from "../../theme/ionic/IonActionSheet";
import { IonInput } from "../../theme/ionic/IonInput";
import { IonSelect } from "../../theme/ionic/IonSelect";
import { IonSelectOption } from "../../theme/ionic/IonSelectOption";
import { IonTextarea } from "../../theme/ionic/IonTextarea";
import { addCircleOutline, arrowBack, cameraOutline, close, imageOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { useOnShownAgain } from "../../app/pageOnTop";
import { buildAppBar } from "../../theme/AppBar";
import {
  AddProductScreenState,
  IMAGE_SOURCES,
  MAX_IMAGES,
  type AddProductScreenProps,
  type FieldName,
  type PhotoUpload,
} from "./AddProductScreenState";
import "./AddProductScreen.css";
import { t } from "../../i18n";

/**
 * Shows a photo, or a plain icon once its address fails to load. The failure is remembered for as
 * long as the component stays mounted and is not reset by a new src. The tile keys in EditorForm
 * contain the URL, so a different photo at the same position gets a fresh component and its own
 * try at loading.
 */
function TilePhoto({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <IonIcon icon={imageOutline} className="editor-tile-broken" aria-hidden="true" />;
  return <img src={src} alt={t("addProduct:productPhoto")} onError={() => setFailed(true)} />;
}

/**
 * One tile of the photo strip, used for stored and new photos alike. Stored photos pass no upload,
 * so they show just the picture and the corner remove button. A new photo adds a progress bar
 * while its status is "uploading"; progress is a fraction, so 0.456 is shown and announced as 46.
 * A failed one swaps the corner button for a labelled group with Retry and Remove.
 */
function _buildImageTile({
  src,
  onRemove,
  upload,
  onRetry,
  disabled,
}: {
  src: string;
  onRemove: () => void;
  upload?: PhotoUpload;
  onRetry?: () => void;
  disabled?: boolean;
}) {
  // False as well when there is no upload at all, which is how stored photos and photos not yet
  // sent keep the plain remove button.
  const failed = upload?.status === "failed";
  return (
    <div
      className={`editor-tile${failed ? " editor-tile-failed" : ""}`}
      data-testid="editor-photo"
      data-upload={upload?.status}
    >
      <TilePhoto src={src} />
      {upload?.status === "uploading" && (
        <div
          className="editor-tile-progress"
          role="progressbar"
          aria-label={t("addProduct:uploadingPhoto")}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(upload.progress * 100)}
        >
          <div style={{ width: `${Math.round(upload.progress * 100)}%` }} />
        </div>
      )}
      {failed ? (
        <div
          className="editor-tile-failure"
          role="group"
          aria-label={t("addProduct:photoNotUploaded")}
        >
          <span>{t("addProduct:notUploaded")}</span>
          <button type="button" disabled={disabled} onClick={onRetry}>
            {t("addProduct:retry")}
          </button>
          <button type="button" disabled={disabled} onClick={onRemove}>
            {t("addProduct:remove")}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="editor-tile-remove"
          aria-label={t("addProduct:removePhoto")}
          disabled={disabled}
          onClick={onRemove}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Has no disabled state of its own: EditorForm leaves it out while a save runs or once MAX_IMAGES
 * is reached.
 */
function _buildAddButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="editor-tile editor-add" onClick={onClick}>
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <span>{t("addProduct:addImage")}</span>
    </button>
  );
}

/**
 * One labelled input tied to the state by its field name: the same key reads the value, reports
 * edits through setField and looks up the message in fieldErrors. The value stays text throughout,
 * also for price and quantity, so half-typed input is kept as typed; inputmode only suggests a
 * keyboard and restricts nothing.
 */
function Field({
  state,
  field,
  label,
  inputmode,
}: {
  state: AddProductScreenState;
  field: FieldName;
  label: string;
  inputmode?: "decimal" | "numeric";
}) {
  const error = state.fieldErrors[field];
  // Has to equal the id of the message element below, since aria-describedby finds the message by
  // it; for the price it is "editor-price-error".
  const errorId = `editor-${field}-error`;
  const input = useRef<HTMLIonInputElement>(null);
  // the field's error is read with it: Ionic copies aria attributes to its native input only
  // when it first renders, so they are set on that input as the error comes and goes
  useEffect(() => {
    // The native input is only available through a promise, so the attributes are set shortly
    // after the render. The optional call covers a ref that is not attached.
    void input.current?.getInputElement().then((el) => {
      if (error) {
        el.setAttribute("aria-invalid", "true");
        el.setAttribute("aria-describedby", errorId);
      } else {
        // The message element is gone once the error is cleared, so a description left in place
        // would point to nothing, and the input would still be announced as invalid.
        el.removeAttribute("aria-invalid");
        el.removeAttribute("aria-describedby");
      }
    });
  }, [error, errorId]);
  return (
    <div className="editor-field">
      <div className="editor-label">{label}</div>
      <IonInput
        className={`app-input${error ? " field-error" : ""}`}
        fill="outline"
        ref={input}
        aria-label={label}
        inputmode={inputmode}
        disabled={state.saving}
        value={state[field]}
        onIonInput={(e) => state.setField(field, String(e.detail.value ?? ""))}
      />
      {error && (
        <div id={errorId} className="field-error-text" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The form under the app bar: photo strip, fields and save button, all driven by the state object.
 * Stored photos come before new ones, the same order in which a save writes them. Both lists
 * remove by index; the "s" and "n" prefixes keep their keys apart, and the index in the key allows
 * the same URL twice. Inputs, tile buttons and the save button are disabled while saving, so the
 * contents can't be edited under a running save.
 */
function EditorForm({ state }: { state: AddProductScreenState }) {
  // Stored and new photos together, since MAX_IMAGES limits the sum: with two stored photos, three
  // new ones fill the strip and the add tile disappears.
  const count = state.imageCount;
  // a chosen category deleted meanwhile stays chosen; offer it so the choice stays visible
  const options =
    state.selectedCategory !== null && !state.categoryNames.includes(state.selectedCategory)
      ? [...state.categoryNames, state.selectedCategory]
      : state.categoryNames;
  // No category is null in the state but undefined for the select, hence the conversion in both
  // directions. During the upload the save button counts against newImages alone, because stored
  // photos are not sent again; once the photos are up it changes to the plain saving text until
  // the save ends.
  return (
    <div className="editor-page">
      <div className="editor-photos-title">
        {t("addProduct:productImages", { added: count, max: MAX_IMAGES })}
      </div>
      <div className="editor-strip" aria-label={t("addProduct:productImages2")}>
        {state.existingImages.map((url, i) => (
          <_buildImageTile
            key={`s${i}:${url}`}
            src={url}
            disabled={state.saving}
            onRemove={() => state.removeExistingImage(i)}
          />
        ))}
        {state.newImages.map((p, i) => (
          <_buildImageTile
            key={`n${i}:${p.previewUrl}`}
            src={p.previewUrl}
            upload={state.uploadOf(p)}
            disabled={state.saving}
            onRetry={() => void state.retryUpload(i)}
            onRemove={() => state.removeNewImage(i)}
          />
        ))}
        {count < MAX_IMAGES && !state.saving && (
          <_buildAddButton onClick={() => void state.showImageSourceDialog()} />
        )}
      </div>

      <Field state={state} field="name" label={t("addProduct:productName")} />
      <Field state={state} field="price" label={t("addProduct:priceKsh")} inputmode="decimal" />
      <Field state={state} field="quantity" label={t("addProduct:quantity")} inputmode="numeric" />
      <div className="editor-field">
        <div className="editor-label">{t("addProduct:category")}</div>
        <IonSelect
          className="app-input"
          fill="outline"
          aria-label={t("addProduct:category")}
          interface="popover"
          justify="space-between"
          disabled={state.saving}
          value={state.selectedCategory ?? undefined}
          onIonChange={(e) => state.selectCategory((e.detail.value as string | undefined) ?? null)}
        >
          {options.map((name) => (
            <IonSelectOption key={name} value={name}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="editor-field">
        <div className="editor-label">{t("common:description")}</div>
        <IonTextarea
          className="app-input"
          fill="outline"
          aria-label={t("common:description")}
          rows={3}
          disabled={state.saving}
          value={state.description}
          onIonInput={(e) => state.setField("description", String(e.detail.value ?? ""))}
        />
      </div>
      <IonButton
        expand="block"
        className="app-button-large editor-save"
        disabled={state.saving}
        onClick={() => void state.saveProduct()}
      >
        {state.saving ? (
          <>
            <IonSpinner name="crescent" className="editor-save-spinner" aria-hidden="true" />
            {state.uploading
              ? t("addProduct:uploadingPhotosUploadedcountLength", {
                  uploadedCount: state.uploadedCount,
                  length: state.newImages.length,
                })
              : "Saving..."}
          </>
        ) : state.isEditing ? (
          t("addProduct:updateProduct")
        ) : (
          t("addProduct:addProduct")
        )}
      </IonButton>
    </div>
  );
}

/**
 * The page around EditorForm: app bar, form and the sheet that asks where a photo comes from. The
 * sheet is controlled by the state: the add tile calls showImageSourceDialog, sourceSheetOpen
 * opens it, and its dismissal hands the chosen label to imageSourceChosen. Waiting for the
 * dismissal means that a picker starts only after the sheet has closed. Closing it without a
 * choice carries no data and is passed on as null.
 */
export function AddProductScreen(props: AddProductScreenProps) {
  const ctx = useScreenContext();
  // The state is given as a factory, so building it is left to the hook instead of happening here
  // on each render.
  const state = useScreenState(() => new AddProductScreenState(ctx, props));
  // Coming back from the category manager reloads the category names. It also puts the stored
  // values back into an edited product's form, while newly picked photos stay.
  useOnShownAgain(() => void state.onShownAgain());
  return (
    <IonPage className="editor-screen">
      {buildAppBar(state.isEditing ? t("addProduct:editProduct") : t("addProduct:addProduct"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
        actions: (
          <IonButton
            fill="clear"
            title={t("addProduct:manageCategories")}
            aria-label={t("addProduct:manageCategories")}
            onClick={() => state.openCategories()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
          </IonButton>
        ),
      })}
      <IonContent>
        <EditorForm state={state} />
        <IonActionSheet
          isOpen={state.sourceSheetOpen}
          buttons={IMAGE_SOURCES().map((text) => ({ text, data: text }))}
          onDidDismiss={(e) =>
            void state.imageSourceChosen((e.detail.data as string | undefined) ?? null)
          }
        />
      </IonContent>
    </IonPage>
  );
}
