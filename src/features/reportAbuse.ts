// "Report" on a product, a review, a shop or a chat: a reason from a short list, then an optional
// text, sent where only the operator reads it.
import { auth } from "../cloud";
import type { ScreenContext } from "../kernel/context";
import { REPORT_REASONS, type ReportKind } from "../models/ReportModel";
import { ReportService } from "../services/reportService";
import { errorText } from "../format/errorText";
import { paths } from "../app/addresses";
import { t } from "../i18n";
import { reportReasonTexts, trustTexts } from "./reviews/texts";

/**
 * Resolves to true only after the report has been sent; a guest, a cancelled step and a failed
 * send all give false.
 */
export async function reportAbuse(
  ctx: ScreenContext,
  kind: ReportKind,
  targetId: string,
): Promise<boolean> {
  const user = auth().currentUser;
  if (!user) {
    // A guest's report is not resumed after login: the dialog may open the login page, but the
    // call still ends with false and has to be started again.
    const r = await ctx.ui.dialog({
      title: t("features:loginRequired"),
      message: t("features:pleaseLoginToReport"),
      buttons: [{ text: t("common:cancel"), role: "cancel" }, { text: t("common:login") }],
    });
    if (r.button === t("common:login")) ctx.nav.open(paths.login());
    return false;
  }
  const picked = await ctx.ui.sheet({
    title: trustTexts.reportTitle,
    buttons: [
      ...REPORT_REASONS.map((r) => ({ text: reportReasonTexts[r] })),
      { text: trustTexts.cancel, role: "cancel" as const },
    ],
  });
  // The sheet answers with the pressed button's text, so the reason is found by comparing texts,
  // and each reason needs its own wording. Cancel matches none and ends here.
  const reason = REPORT_REASONS.find((r) => reportReasonTexts[r] === picked);
  if (!reason) return false;
  const details = await ctx.ui.dialog({
    title: reportReasonTexts[reason],
    inputs: [{ name: "text", label: trustTexts.reportDetails }],
    buttons: [
      { text: trustTexts.cancel, role: "cancel" },
      { text: trustTexts.sendReport, role: "confirm" },
    ],
  });
  // Only the send button goes on. The text is optional: left empty, it is passed on as "".
  if (details.button !== trustTexts.sendReport) return false;
  try {
    await new ReportService().report(user.uid, kind, targetId, reason, details.values.text ?? "");
  } catch (e) {
    ctx.ui.notice(errorText(e));
    return false;
  }
  ctx.ui.notice(trustTexts.reportSent);
  return true;
}
