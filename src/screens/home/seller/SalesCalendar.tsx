// The month calendar above the seller's tabs: tapping a day narrows the dashboard and the order
// board to it.
import { IonDatetime } from "../../../theme/ionic/IonDatetime";
import { format, isValid, parse } from "date-fns";
import { useMemo } from "react";
import type { SellerBoardState } from "./SellerBoardState";
import { intlLocale, t } from "../../../i18n";
import { salesDays } from "./orderBoard";

const FIRST_DAY = "2020-01-01";
const LAST_DAY = "2030-12-31";
/** Days with sales: a light disc of the brand colour; no border, so today keeps its ring. */
const SALES_DAY = { textColor: "#4e4036", backgroundColor: "rgba(107, 91, 79, 0.2)" };

/** The calendar hands over "YYYY-MM-DD" (sometimes with a time); we keep the local day only. */
export function parseCalendarDay(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  const day = parse(text.slice(0, 10), "yyyy-MM-dd", new Date());
  return isValid(day) ? day : null;
}

export function SalesCalendar({ state }: { state: SellerBoardState }) {
  const value = state.selectedDate ? format(state.selectedDate, "yyyy-MM-dd") : null;
  const days = useMemo(() => salesDays(state.sellerOrders), [state.sellerOrders]);
  const highlighted = useMemo(() => [...days].map((date) => ({ date, ...SALES_DAY })), [days]);
  return (
    <div className="sales-calendar">
      <IonDatetime
        // the calendar keeps its last tapped day when the value goes back to none: the class hides
        // that mark so no day looks selected while nothing is, and the shown month stays put
        className={value ? "sales-calendar-datetime" : "sales-calendar-datetime no-selection"}
        aria-label={t("seller:salesCalendar")}
        presentation="date"
        // month and weekday names in the app's language
        locale={intlLocale()}
        // leading and trailing days of the neighbouring months fill the grid; they also make every
        // cell a styleable day, which lets six week rows fit the calendar's height
        showAdjacentDays
        min={FIRST_DAY}
        max={LAST_DAY}
        value={value}
        highlightedDates={highlighted}
        onIonChange={(e) => {
          const day = parseCalendarDay(e.detail.value);
          if (day) state.selectCalendarDay(day, day);
        }}
      />
    </div>
  );
}
