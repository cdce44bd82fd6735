// Texts of the connection banner added beside the ones in connectionBannerState.ts.
import { t } from "../i18n";

export const connectionTexts = {
  get connecting(): string {
    return t("app:connecting");
  },
};
