// Starts the push thread from the TypeScript sources (tests, `npm run serve`): a thread does not
// share the main thread's loader, so it registers tsx itself first.
import { register } from "tsx/esm/api";

register();
await import("./pushWorker.ts");
