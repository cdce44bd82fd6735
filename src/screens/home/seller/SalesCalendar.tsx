// The month calendar above the seller's tabs: tapping a day narrows the dashboard and the order
// board to it.
import { IonDatetime } from "../../../theme/ionic/IonDatetime";
import { format, isValid, parse } from "date-fns";
import { useEffect, useMemo, useRef } from "react";
import type { SellerBoardState } from "./SellerBoardState";
import { intlLocale, t } from "../../../i18n";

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

/**
 * The month the calendar shows, read from its grid (the calendar tells no month change): the
 * 15th of the middle month of its three is always a day of the shown month.
 */
function shownMonth(datetime: Element | null): Date | null {
  const day = datetime?.shadowRoot?.querySelector('.calendar-month:nth-of-type(2) [data-day="15"]');
  const month = Number(day?.getAttribute("data-month"));
  const year = Number(day?.getAttribute("data-year"));
  return month >= 1 && year > 0 ? new Date(year, month - 1, 1) : null;
}

/** Calls `onMonth` whenever the seller pages the calendar to another month. */
function useShownMonth(frame: React.RefObject<HTMLDivElement | null>, onMonth: (d: Date) => void) {
  useEffect(() => {
    let observer: MutationObserver | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attach = () => {
      const datetime = frame.current?.querySelector("ion-datetime") ?? null;
      const root = datetime?.shadowRoot;
      if (!root) {
        retry = setTimeout(attach, 100);
        return;
      }
      const report = () => {
        const month = shownMonth(datetime);
        if (month) onMonth(month);
      };
      observer = new MutationObserver(report);
      observer.observe(root, { subtree: true, childList: true, attributes: true });
      report();
    };
    attach();
    return () => {
      observer?.disconnect();
      clearTimeout(retry);
    };
  }, [frame, onMonth]);
}

export function SalesCalendar({ state }: { state: SellerBoardState }) {
  const value = state.selectedDate ? format(state.selectedDate, "yyyy-MM-dd") : null;
  const days = state.salesDays;
  const highlighted = useMemo(() => [...days].map((date) => ({ date, ...SALES_DAY })), [days]);
  const frame = useRef<HTMLDivElement>(null);
  const onMonth = useMemo(() => (d: Date) => state.calendarPageChanged(d), [state]);
  useShownMonth(frame, onMonth);
  return (
    <div className="sales-calendar" ref={frame}>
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
