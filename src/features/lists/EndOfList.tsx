// The end of a list read a page at a time: a spinner that asks for the next page as it nears
// the screen.
import { IonSpinner } from "@ionic/react";
import { useEffect, useRef } from "react";
import { t } from "../../i18n";
import "./EndOfList.css";

export function EndOfList({
  onReach,
  shown,
  testId,
}: {
  onReach: () => void;
  /** How many items are loaded: each new page observes the end again, so a short page reads on. */
  shown: number;
  testId?: string;
}) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el) return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onReach();
      },
      { rootMargin: "400px 0px" },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [onReach, shown]);
  return (
    <div ref={mark} className="end-of-list" data-testid={testId}>
      <IonSpinner name="circular" aria-label={t("common:loading")} />
    </div>
  );
}
