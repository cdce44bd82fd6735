// The Swahili catalogues, by namespace: one chunk, loaded when Swahili is chosen.
import { namespaceOf } from "./namespaces";

const files = import.meta.glob<Record<string, string>>("./sw/*.json", {
  eager: true,
  import: "default",
});

export const swahili: Record<string, Record<string, string>> = {};
for (const [file, texts] of Object.entries(files)) swahili[namespaceOf(file)] = texts;
