// The product editor: up to five photos, name, price, quantity, category and description; new
// photos are uploaded before the product document is written (added or updated).
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, serverTimestamp, type AuthPort, type DocData, type WriteData } from "../../cloud";
import { paths } from "../../app/addresses";
import type { ImageSource, PickedImage } from "../../device";
import { CategoryService } from "../../services/categoryService";
import { ProductDraftService } from "../../services/productDraftService";
import { ProductService } from "../../services/productService";
import { StorageService } from "../../services/storageService";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";
export const MAX_IMAGES = 5;

/** The photo source sheet's entries, in their order. */
export const IMAGE_SOURCES = (): string[] =>
  [
    t("addProduct:chooseMultipleFromGallery"),
    t("addProduct:chooseSingleFromGallery"),
    t("addProduct:takePhoto"),
  ] as const;

export interface AddProductScreenProps {
  /** The product being edited; absent to add one. */
  productId?: string;
  /** Its stored record, without the id. */
  productData?: DocData;
}

export interface AddProductDeps {
  storage?: StorageService;
  products?: ProductService;
  drafts?: ProductDraftService;
  signIn?: AuthPort;
}

export type FieldName = "name" | "price" | "quantity";

/** A new photo's upload, shown on its tile. */
export interface PhotoUpload {
  status: "uploading" | "done" | "failed";
  /** 0 to 1 */
  progress: number;
  imageUrl?: string;
  thumbnailUrl?: string;
}

export function skipPhotosQuestion(n: number): string {
  return t("addProduct:photosCouldNotBeUploaded", { count: n });
}
export type FieldErrors = Partial<Record<FieldName, string>>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A finite decimal number, or null. Surrounding spaces are allowed, as number parsers allow them. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The rules checked under each field when a save is attempted; the text is taken as typed. */
export function validateFields(form: {
  name: string;
  price: string;
  quantity: string;
}): FieldErrors {
  const errors: FieldErrors = {};
  if (form.name === "") errors.name = t("addProduct:pleaseEnterProductName");
  if (form.price === "") errors.price = t("addProduct:pleaseEnterPrice");
  else {
    const p = parseDecimal(form.price);
    if (p === null) errors.price = t("addProduct:pleaseEnterAValidNumber");
    else if (p < 0) errors.price = t("addProduct:priceCannotBeNegative");
  }
  if (form.quantity === "") errors.quantity = t("addProduct:pleaseEnterQuantity");
  else {
    const q = parseWhole(form.quantity);
    if (q === null) errors.quantity = t("addProduct:pleaseEnterAValidNumber");
    else if (q < 0) errors.quantity = t("addProduct:quantityCannotBeNegative");
  }
  return errors;
}

/** How a stored price reads in the field: as a person writes it (1500 -> "1500", 0.5 -> "0.5"). */
function priceText(v: DocData[string] | undefined): string {
  if (v === undefined || v === null) return "0";
  return String(v);
}

function storedText(v: DocData[string] | undefined): string {
  return v === undefined || v === null ? "" : String(v);
}

export class AddProductScreenState extends ScreenState {
  readonly productId: string | undefined;
  readonly productData: DocData | undefined;
  private readonly storage: StorageService;
  private readonly productService: ProductService;
  private readonly drafts: ProductDraftService;
  private readonly signIn: AuthPort;

  name = "";
  price = "";
  quantity = "";
  description = "";
  fieldErrors: FieldErrors = {};
  selectedCategory: string | null = null;
  categoryNames: string[] = [];
  existingImages: string[] = [];
  newImages: PickedImage[] = [];
  saving = false;
  uploading = false;
  /** The uploads of the new photos, by photo; a photo uploaded once is not uploaded again. */
  readonly uploads = new Map<PickedImage, PhotoUpload>();
  /** The id the new product's photos are stored under, fixed by the first upload. */
  private workId = "";
  /** The new product's draft being written (or written), which the first upload waits for. */
  private draftWrite: Promise<void> | null = null;
  /** Whether the new product's draft was stored, so the save removes it. */
  private draftStored = false;
  sourceSheetOpen = false;
  private sourceAnswered: (() => void) | null = null;

  constructor(
    readonly ctx: ScreenContext,
    props: AddProductScreenProps = {},
    deps: AddProductDeps = {},
  ) {
    super();
    this.productId = props.productId;
    this.productData = props.productData;
    this.storage = deps.storage ?? new StorageService();
    this.productService = deps.products ?? new ProductService();
    this.drafts = deps.drafts ?? new ProductDraftService();
    this.signIn = deps.signIn ?? auth();
  }

  get isEditing(): boolean {
    return this.productId !== undefined;
  }

  get imageCount(): number {
    return this.existingImages.length + this.newImages.length;
  }

  override init(): Promise<void> {
    return this._loadCategories();
  }

  /**
   * Typing is not validated; a message from the last save goes once its field changes, so it
   * never stands under text it no longer describes. The rules run again on the next save.
   */
  setField(field: "name" | "price" | "quantity" | "description", text: string): void {
    this.setState(() => {
      if (this[field] !== text && field !== "description" && this.fieldErrors[field]) {
        const rest = { ...this.fieldErrors };
        delete rest[field];
        this.fieldErrors = rest;
      }
      this[field] = text;
    });
  }

  selectCategory(name: string | null): void {
    this.setState(() => (this.selectedCategory = name));
  }

  async _loadCategories(): Promise<void> {
    let names: string[];
    try {
      const cats = await CategoryService.getCategories();
      names = [...new Set(cats.map((c) => c.name))];
    } catch (e) {
      console.debug("Error loading categories: " + errorText(e));
      return;
    }
    if (names.length === 0) names = ["General"];
    const data = this.isEditing ? this.productData : undefined;
    const noted = data?.category;
    this.setState(() => {
      this.categoryNames = names;
      if (typeof noted === "string") {
        // products store their category capitalised while category names keep the case typed,
        // so "Pottery" belongs to "pottery": without this every edit would reset it to General
        const match = names.includes(noted)
          ? noted
          : names.find((n) => ProductService.capitalize(n) === noted);
        if (match !== undefined) this.selectedCategory = match;
      }
      if (!data) return;
      // the stored values replace what the last save's messages were about
      this.fieldErrors = {};
      this.name = storedText(data.name);
      this.price = priceText(data.price);
      this.quantity =
        data.quantity === undefined || data.quantity === null ? "0" : String(data.quantity);
      this.description = storedText(data.description);
      if (data.images !== undefined && data.images !== null) {
        this.existingImages = Array.isArray(data.images) ? data.images.map((u) => String(u)) : [];
      } else if (typeof data.imageUrl === "string" && data.imageUrl !== "") {
        this.existingImages = [data.imageUrl];
      }
    });
  }

  /** Opens the category manager; the editor reads the categories again when it is back on top. */
  openCategories(): void {
    this.ctx.nav.open(paths.categories());
  }

  /** Back on top (the category manager closed): the categories and the stored values anew. */
  async onShownAgain(): Promise<void> {
    if (this.mounted) await this._loadCategories();
  }

  /** Opens the photo source sheet; settles once the chosen pick has ended. */
  _showImageSourceDialog(): Promise<void> {
    this.sourceAnswered?.();
    return new Promise((resolve) => {
      this.sourceAnswered = resolve;
      this.setState(() => (this.sourceSheetOpen = true));
    });
  }

  showImageSourceDialog(): Promise<void> {
    return this._showImageSourceDialog();
  }

  /** The sheet has closed, with the entry chosen or null when dismissed; then the pick starts. */
  async imageSourceChosen(choice: string | null): Promise<void> {
    const done = this.sourceAnswered;
    this.sourceAnswered = null;
    this.setState(() => (this.sourceSheetOpen = false));
    try {
      if (choice === t("addProduct:chooseMultipleFromGallery")) await this._pickMultipleImages();
      else if (choice === t("addProduct:chooseSingleFromGallery")) await this._pickImage("gallery");
      else if (choice === t("addProduct:takePhoto")) await this._pickImage("camera");
    } finally {
      done?.();
    }
  }

  private appendNew(picked: PickedImage[]): void {
    this.setState(() => {
      // two picks racing must not pass the limit together
      const room = MAX_IMAGES - this.imageCount;
      this.newImages = [...this.newImages, ...picked.slice(0, Math.max(0, room))];
    });
  }

  async _pickImage(source: ImageSource): Promise<void> {
    if (this.imageCount >= MAX_IMAGES) {
      this.ctx.ui.notice(t("addProduct:maximum5ImagesAllowed"));
      return;
    }
    const picked = await this.storage.pickImage(source);
    if (picked) this.appendNew([picked]);
  }

  async _pickMultipleImages(): Promise<void> {
    const n = this.imageCount;
    if (n >= MAX_IMAGES) {
      this.ctx.ui.notice(t("addProduct:maximum5ImagesAllowed"));
      return;
    }
    const picked = await this.storage.pickMultipleImages(MAX_IMAGES - n);
    if (picked.length > 0) this.appendNew(picked);
  }

  _removeNewImage(index: number): void {
    this.setState(() => (this.newImages = this.newImages.filter((_, i) => i !== index)));
  }

  removeNewImage(index: number): void {
    return this._removeNewImage(index);
  }

  uploadOf(photo: PickedImage): PhotoUpload | undefined {
    return this.uploads.get(photo);
  }

  /** How many of the new photos are uploaded, for the save button's progress. */
  get uploadedCount(): number {
    return this.newImages.filter((p) => this.uploads.get(p)?.status === "done").length;
  }

  private photoFolderId(): string {
    if (this.workId === "") this.workId = this.productId ?? this.productService.newProductId();
    return this.workId;
  }

  /**
   * The folder the photos go to, once the store lets this seller upload there: a saved product's
   * folder is its seller's; a new product's is the owner's of its draft, written once before the
   * first upload (again after a failed write).
   */
  private async readyPhotoFolder(): Promise<string> {
    const id = this.photoFolderId();
    if (this.productId !== undefined) return id;
    if (this.draftWrite === null) {
      const uid = this.signIn.currentUser?.uid;
      const write = uid
        ? this.drafts.claim(id, uid).then(() => {
            this.draftStored = true;
          })
        : Promise.reject(new Error("nobody is signed in to hold the photo folder"));
      this.draftWrite = write;
      write.catch(() => {
        if (this.draftWrite === write) this.draftWrite = null;
      });
    }
    await this.draftWrite;
    return id;
  }

  /** Uploads one photo, marking its tile as it goes; never throws. */
  private async uploadPhoto(photo: PickedImage): Promise<void> {
    const set = (u: PhotoUpload) => this.setState(() => this.uploads.set(photo, u));
    set({ status: "uploading", progress: 0 });
    try {
      const index = Math.max(0, this.newImages.indexOf(photo));
      const r = await this.storage.uploadProductImage(
        await this.readyPhotoFolder(),
        photo,
        index,
        (progress) => set({ status: "uploading", progress }),
      );
      set({ status: "done", progress: 1, ...r });
    } catch (e) {
      console.debug("Photo upload failed: " + errorText(e));
      set({ status: "failed", progress: 0 });
    }
  }

  /** "Retry" on a failed tile. */
  async retryUpload(index: number): Promise<void> {
    const photo = this.newImages[index];
    if (!photo || this.uploads.get(photo)?.status !== "failed") return;
    await this.uploadPhoto(photo);
  }

  _removeExistingImage(index: number): void {
    this.setState(() => (this.existingImages = this.existingImages.filter((_, i) => i !== index)));
  }

  removeExistingImage(index: number): void {
    return this._removeExistingImage(index);
  }

  private close(): void {
    if (this.mounted) this.ctx.nav.back();
  }

  async _saveProduct(): Promise<void> {
    const errors = validateFields(this);
    this.setState(() => (this.fieldErrors = errors));
    if (Object.keys(errors).length > 0) return;
    if (this.imageCount === 0) {
      this.ctx.ui.notice(t("addProduct:pleaseAddAtLeastOneImage"));
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      let workId = this.productId ?? "";
      const images = [...this.existingImages];
      let thumbnails: string[] = [];
      const toUpload = this.newImages.filter((p) => this.uploads.get(p)?.status !== "done");
      if (toUpload.length > 0) {
        this.setState(() => (this.uploading = true));
        await Promise.all(toUpload.map((p) => this.uploadPhoto(p)));
        this.setState(() => (this.uploading = false));
      }
      if (this.newImages.length > 0) workId = this.photoFolderId();
      const failed = this.newImages.filter((p) => this.uploads.get(p)?.status !== "done");
      if (failed.length > 0) {
        // the editor closed meanwhile: nobody is there to answer, and nothing is saved half
        if (!this.mounted) return;
        const r = await this.ctx.ui.dialog({
          title: t("addProduct:photosNotUploaded"),
          message: skipPhotosQuestion(failed.length),
          buttons: [
            { text: t("common:cancel"), role: "cancel" },
            { text: t("addProduct:saveWithout") },
          ],
        });
        if (r.button !== t("addProduct:saveWithout")) return;
      }
      // the photos in the order they were picked, each with its own thumbnail
      const uploaded = this.newImages
        .map((p) => this.uploads.get(p))
        .filter((u) => u?.status === "done");
      images.push(...uploaded.map((u) => u!.imageUrl!));
      thumbnails = uploaded.map((u) => u!.thumbnailUrl!);

      const user = this.signIn.currentUser;
      const name = this.name.trim();
      if (name === "") {
        this.notice(t("addProduct:pleaseEnterProductName"));
        return;
      }
      const price = parseDecimal(this.price.trim());
      if (price === null || !(price > 0)) {
        this.notice(t("addProduct:pleaseEnterAValidPrice"));
        return;
      }
      const quantity = parseWhole(this.quantity.trim());
      if (quantity === null || quantity < 0) {
        this.notice(t("addProduct:pleaseEnterAValidQuantity"));
        return;
      }

      const record: WriteData = {
        name: ProductService.capitalize(name),
        price,
        quantity,
        description: this.description.trim(),
        category:
          this.selectedCategory !== null
            ? ProductService.capitalize(this.selectedCategory)
            : "General",
        sellerId: user?.uid ?? null,
        images,
        thumbnails,
        imageUrl: images[0] ?? "",
        thumbnailUrl: thumbnails[0] ?? "",
      };
      if (this.productId === undefined) {
        if (workId === "") workId = this.productService.newProductId();
        await this.productService.addProduct(workId, { ...record, createdAt: serverTimestamp() });
        // the draft has done its work; one left behind is harmless, as the product now decides
        if (this.draftStored) {
          const saved = workId;
          void this.drafts
            .release(saved)
            .catch((e) => console.debug(`Draft ${saved} not removed: ${errorText(e)}`));
        }
      } else {
        await this.productService.updateProduct(this.productId, record);
      }
      if (this.mounted) {
        this.ctx.ui.notice(
          this.isEditing ? t("addProduct:productUpdated") : t("addProduct:productAdded"),
        );
        this.close();
      }
    } catch (e) {
      this.notice(t("common:errorError", { error: errorText(e) }));
    } finally {
      this.setState(() => {
        this.saving = false;
        this.uploading = false;
      });
    }
  }

  saveProduct(): Promise<void> {
    return this._saveProduct();
  }

  private notice(text: string): void {
    if (this.mounted) this.ctx.ui.notice(text);
  }
}
