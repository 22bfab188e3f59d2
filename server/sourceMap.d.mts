/** The map with the mappings into node_modules taken out (see sourceMap.mjs). */
export function ownCodeOnly<T extends { sources: string[]; mappings: string }>(map: T): T
