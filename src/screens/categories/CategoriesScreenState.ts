// The category manager: a live list of all categories, adding by name and deleting after a
// confirmation.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import type { CategoryModel } from "../../models/CategoryModel";
import { CategoryService } from "../../services/categoryService";
import { capitalizeFirst } from "../../format/display";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";

export class CategoriesScreenState extends ScreenState {
  newName = "";
  /** null until the first snapshot arrives. */
  categories: CategoryModel[] | null = null;
  /** A double tap on "Add" must not store the name twice: taps during an add are ignored. */
  private adding = false;

  constructor(readonly ctx: ScreenContext) {
    super();
  }

  override init(): void {
    this.own(
      CategoryService.getCategoriesStream().listen(
        (list) => this.setState(() => (this.categories = list)),
        // a failing list shows the empty view, without a message
        () => this.setState(() => (this.categories = [])),
      ),
    );
  }

  setNewName(text: string): void {
    this.setState(() => (this.newName = text));
  }

  async _addCategory(): Promise<void> {
    const name = this.newName.trim();
    if (name === "" || this.adding) return;
    this.adding = true;
    try {
      await CategoryService.addCategory(name);
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return;
    } finally {
      this.adding = false;
    }
    this.setState(() => (this.newName = ""));
    if (this.mounted)
      this.ctx.ui.notice(t("categories:nameAdded", { name: capitalizeFirst(name) }));
  }

  addCategory(): Promise<void> {
    return this._addCategory();
  }

  async _deleteCategory(categoryId: string, name: string): Promise<void> {
    const shown = capitalizeFirst(name);
    const answer = await this.ctx.ui.dialog({
      title: t("categories:deleteCategory"),
      message: t("categories:areYouSureYouWantTo", { shown }),
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("common:delete"), role: "destructive" },
      ],
    });
    if (answer.button !== t("common:delete")) return;
    try {
      await CategoryService.deleteCategory(categoryId);
      if (this.mounted) this.ctx.ui.notice(t("categories:nameDeleted", { name: shown }));
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
    }
  }

  deleteCategory(categoryId: string, name: string): Promise<void> {
    return this._deleteCategory(categoryId, name);
  }
}
