/** The namespace a catalogue file holds: "./sw/cart.json" holds "cart". */
export const namespaceOf = (file: string): string => /([\w-]+)\.json$/.exec(file)![1];
