// The seller's payment and delivery settings on the profile: read from their record, saved
// to it by merge so nothing else of the record changes.
import type { ScreenContext } from "../../../kernel/context";
import { ScreenState } from "../../../kernel/ScreenState";
import { auth } from "../../../cloud";
import { UserService } from "../../../services/userService";
import { errorText } from "../../../format/errorText";
import {
  checkForm,
  formFromRecord,
  recordFromForm,
  type MoneyErrors,
  type MoneyForm,
} from "./sellerMoneyForm";
import { sellerMoneyTexts } from "./sellerMoneyTexts";
import { t } from "../../../i18n";

export class SellerMoneyState extends ScreenState {
  form: MoneyForm = formFromRecord(null);
  errors: MoneyErrors = {};
  saving = false;

  constructor(readonly ctx: ScreenContext) {
    super();
  }

  override async init(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const record = await UserService.getUserData(user.uid);
      // The form is replaced whole by what the record holds. formFromRecord also accepts null, so
      // a seller with no record gets the blank form.
      this.setState(() => (this.form = formFromRecord(record)));
    } catch (e) {
      console.debug("Error loading payment settings: " + errorText(e));
    }
  }

  /**
   * Takes just the changed fields and copies the rest into a new form object. Every edit also
   * drops all errors, not only that field's; they come back at the next save if they still hold.
   */
  edit(change: Partial<MoneyForm>): void {
    this.setState(() => {
      this.form = { ...this.form, ...change };
      this.errors = {};
    });
  }

  /**
   * Resolves to true only once the merge has gone through. No signed-in user, a save already
   * running, a failed check and a failed write all give false, and only the failed write shows a
   * notice.
   */
  async save(): Promise<boolean> {
    const user = auth().currentUser;
    if (!user || this.saving) return false;
    const errors = checkForm(this.form);
    // checkForm adds a key only for a field that fails, so an empty object means the form may be
    // stored.
    if (Object.keys(errors).length > 0) {
      this.setState(() => (this.errors = errors));
      return false;
    }
    this.setState(() => (this.saving = true));
    try {
      await UserService.mergeUserData(user.uid, recordFromForm(this.form));
      // The screen may have closed during the write. The notice is then skipped, but the caller
      // still gets true.
      if (this.mounted) this.ctx.ui.notice(sellerMoneyTexts.saved);
      return true;
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return false;
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}
