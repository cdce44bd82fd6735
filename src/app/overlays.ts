// What covers the page: Ionic's dialogs, sheets, modals and the drawer.

type OverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

const OVERLAYS = "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading";

function shownOverlays(): OverlayElement[] {
  return [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains("overlay-hidden"),
  );
}

/** Whether a dialog, sheet, modal or the drawer covers the page. */
export function overlayShown(): boolean {
  return shownOverlays().length > 0 || document.querySelector("ion-menu.show-menu") !== null;
}

/**
 * Closes the dialog, sheet, modal or drawer shown on top, as a tap outside it would; one that
 * cannot be closed that way stays. Returns false when nothing covers the page.
 */
export function closeTopOverlay(): boolean {
  const shown = shownOverlays();
  if (shown.length > 0) {
    const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
    const topmost = shown.reduce((a, b) => (z(b) >= z(a) ? b : a));
    if (topmost.backdropDismiss !== false) void topmost.dismiss?.(undefined, "backdrop");
    return true;
  }
  const menu = document.querySelector<HTMLIonMenuElement>("ion-menu.show-menu");
  if (menu) {
    void menu.close();
    return true;
  }
  return false;
}
