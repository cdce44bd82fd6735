// Whether the page runs inside the Android shell. Asked of the shell's own bridge, which is in
// place before the app loads, so the browser's first chunk carries no Capacitor code.
export function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
