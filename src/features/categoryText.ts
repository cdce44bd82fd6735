// A category as people read it: "General", which products saved without a category are kept
// under, is the app's own word and shows in the app's language; a seller's categories show as
// written.
import { t } from "../i18n";

export const GENERAL_CATEGORY = "General";

export function categoryText(name: string): string {
  return name === GENERAL_CATEGORY ? t("common:generalCategory") : name;
}
