// The page's start-up preload script (see startPreload.ts), as the browser runs it.
import { preloadStart } from "./startPreload";

preloadStart(document, location, () => localStorage);
