// Types for testIndex.js, which the Node script loads too.
export type IndexEntry = {
  source: string;
  mirrored: boolean;
  direct: string[];
  router: string[];
  hop: { test: string; via: string }[];
};
export function buildIndex(root: string): IndexEntry[];
export function renderIndex(entries: IndexEntry[]): string;
export const SOURCE_DIRS: string[];
