// An order status as people read it: the stored word ("shipped") in the app's language. A status
// outside the known ones is shown as stored.
import { t } from "../i18n";

export function statusText(status: string): string {
  return t(`orderStatus:${status}`, { defaultValue: status });
}
