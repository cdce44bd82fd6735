// The router starts at the sign-in gate's address ("/") and the pages an opening address names
// are opened once the sign-in state is known. Until then the address bar keeps showing the
// address the app was opened at, so a reload in that moment opens it again. The router never
// hears of this: the bar is set back to the gate's address before the gate shows anything or
// the router moves.

let opened: string | null = null;
let shown = false;

function here(): string {
  return window.location.pathname + window.location.search + window.location.hash;
}

/** Notes the address the app was opened at, before the history is set up for the router. */
export function noteOpenedAddress(): void {
  opened = here();
}

/** Once the router has started at "/": the bar shows the opened address again. */
export function showOpenedAddress(): void {
  if (opened === null || shown) return;
  const address = opened;
  opened = null;
  if (address === "/" || here() !== "/") return;
  shown = true;
  window.history.replaceState(window.history.state, "", address);
}

/** The bar shows the router's own address again; a no-op once done. */
export function endOpenedAddress(): void {
  if (!shown) return;
  shown = false;
  window.history.replaceState(window.history.state, "", "/");
}
