// The material vocabulary that the core and the pages share.

/** Display types of materials, in the order the pages list them. */
export const displayKinds = ["screenshot", "image", "text", "link", "audio", "video", "file", "document"] as const;
export type DisplayKind = (typeof displayKinds)[number];

/** Collection categories: the display kinds with "document" folded into "file". */
export const collectionKinds = ["screenshot", "image", "text", "link", "audio", "video", "file"] as const;
export type CollectionKind = (typeof collectionKinds)[number];

export const materialOrigins = ["clipboard", "fileImport", "dragDrop", "screenshot", "recording", "quickNote"] as const;
export type MaterialOrigin = (typeof materialOrigins)[number];

export const materialSources = ["manual", "automatic"] as const;
export type MaterialSource = (typeof materialSources)[number];

/** The library kind a display type folds into. */
export type LibraryKind = "image" | "video" | "audio" | "text" | "file";

/** Keeps the known names of `canon` that occur in `value`, in canonical order, each once. */
export function canonicalSubset<T extends string>(canon: readonly T[], value: readonly unknown[]): T[] {
  const wanted = new Set(value);
  return canon.filter((kind) => wanted.has(kind));
}
