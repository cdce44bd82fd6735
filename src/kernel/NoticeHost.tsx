// Where the presenter's notices, dialogs and action sheets show. Their overlays load with the
// first one asked for, so the first screen does not carry them.
import { lazy, Suspense, useRef, useSyncExternalStore } from "react";
import type { UiPresenter } from "./notices";

const loadOverlays = () => import("./NoticeOverlays");
const NoticeOverlays = lazy(() => loadOverlays().then((m) => ({ default: m.NoticeOverlays })));

/** Fetches the overlays' code ahead of the first notice. */
export function preloadNoticeOverlays(): Promise<unknown> {
  return loadOverlays();
}

export function NoticeHost({ ui }: { ui: UiPresenter }) {
  useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  // once shown, the overlays stay mounted: they own the toast and dialog in the page
  const needed = useRef(false);
  if (ui.notices.length > 0 || ui.pending.length > 0) needed.current = true;
  if (!needed.current) return null;
  return (
    <Suspense fallback={null}>
      <NoticeOverlays ui={ui} />
    </Suspense>
  );
}
