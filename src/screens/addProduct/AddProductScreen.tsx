// The product editor: photos, the product's fields and the save button.
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from "@ionic/react";
import { addCircleOutline, arrowBack, cameraOutline, close, imageOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useScreenContext } from "../../app/context";
import { useScreenState } from "../../app/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import {
  AddProductScreenState,
  IMAGE_SOURCES,
  MAX_IMAGES,
  type AddProductScreenProps,
  type FieldName,
} from "./AddProductScreenState";
import "./AddProductScreen.css";

function TilePhoto({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <IonIcon icon={imageOutline} className="editor-tile-broken" aria-hidden="true" />;
  return <img src={src} alt="Product photo" onError={() => setFailed(true)} />;
}

function _buildImageTile({ src, onRemove }: { src: string; onRemove: () => void }) {
  return (
    <div className="editor-tile" data-testid="editor-photo">
      <TilePhoto src={src} />
      <button
        type="button"
        className="editor-tile-remove"
        aria-label="Remove photo"
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

function _buildAddButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="editor-tile editor-add" onClick={onClick}>
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <span>Add Image</span>
    </button>
  );
}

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
  const errorId = `editor-${field}-error`;
  const input = useRef<HTMLIonInputElement>(null);
  // the field's error is read with it: Ionic copies aria attributes to its native input only
  // when it first renders, so they are set on that input as the error comes and goes
  useEffect(() => {
    void input.current?.getInputElement().then((el) => {
      if (error) {
        el.setAttribute("aria-invalid", "true");
        el.setAttribute("aria-describedby", errorId);
      } else {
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

function EditorForm({ state }: { state: AddProductScreenState }) {
  const count = state.imageCount;
  // a chosen category deleted meanwhile stays chosen; offer it so the choice stays visible
  const options =
    state.selectedCategory !== null && !state.categoryNames.includes(state.selectedCategory)
      ? [...state.categoryNames, state.selectedCategory]
      : state.categoryNames;
  return (
    <div className="editor-page">
      <div className="editor-photos-title">
        Product Images ({count}/{MAX_IMAGES})
      </div>
      <div className="editor-strip" aria-label="Product images">
        {state.existingImages.map((url, i) => (
          <_buildImageTile
            key={`s${i}:${url}`}
            src={url}
            onRemove={() => state._removeExistingImage(i)}
          />
        ))}
        {state.newImages.map((p, i) => (
          <_buildImageTile
            key={`n${i}:${p.previewUrl}`}
            src={p.previewUrl}
            onRemove={() => state._removeNewImage(i)}
          />
        ))}
        {count < MAX_IMAGES && (
          <_buildAddButton onClick={() => void state._showImageSourceDialog()} />
        )}
      </div>

      <Field state={state} field="name" label="Product Name" />
      <Field state={state} field="price" label="Price (KSh)" inputmode="decimal" />
      <Field state={state} field="quantity" label="Quantity" inputmode="numeric" />
      <div className="editor-field">
        <div className="editor-label">Category</div>
        <IonSelect
          className="app-input"
          fill="outline"
          aria-label="Category"
          interface="popover"
          justify="space-between"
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
        <div className="editor-label">Description</div>
        <IonTextarea
          className="app-input"
          fill="outline"
          aria-label="Description"
          rows={3}
          value={state.description}
          onIonInput={(e) => state.setField("description", String(e.detail.value ?? ""))}
        />
      </div>
      <IonButton
        expand="block"
        className="app-button-large editor-save"
        disabled={state.uploading}
        onClick={() => void state._saveProduct()}
      >
        {state.isEditing ? "Update Product" : "Add Product"}
      </IonButton>
    </div>
  );
}

export function AddProductScreen(props: AddProductScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new AddProductScreenState(ctx, props));
  return (
    <IonPage className="editor-screen">
      {buildAppBar(state.isEditing ? "Edit Product" : "Add Product", {
        leading: (
          <IonButton fill="clear" aria-label="Back" onClick={() => ctx.nav.pop()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
        actions: (
          <IonButton
            fill="clear"
            title="Manage Categories"
            aria-label="Manage Categories"
            onClick={() => void state.openCategories()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
          </IonButton>
        ),
      })}
      <IonContent>
        {state.saving ? (
          <div className="progress-page">
            <IonSpinner name="circular" aria-label="Saving" />
          </div>
        ) : (
          <EditorForm state={state} />
        )}
        <IonActionSheet
          isOpen={state.sourceSheetOpen}
          buttons={IMAGE_SOURCES.map((text) => ({ text, data: text }))}
          onDidDismiss={(e) =>
            void state.imageSourceChosen((e.detail.data as string | undefined) ?? null)
          }
        />
      </IonContent>
    </IonPage>
  );
}
