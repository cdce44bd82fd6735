// Whether the person chose to browse without an account: the start address "/" then opens the
// shop instead of the welcome screen. A sign-in, a log-out or the drawer's Login ends it.
let browsing = false;

export function browseAsGuest(): void {
  browsing = true;
}

export function endGuestBrowsing(): void {
  browsing = false;
}

export function isBrowsingAsGuest(): boolean {
  return browsing;
}
