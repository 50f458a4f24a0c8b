// The material vocabulary: display types, the library kinds and collection categories they
// fold into, origins, sources and box kinds. Every layer names kinds through these lists.

/** Display types of materials, in the fixed order the settings keep them. */
export const displayKinds = ["screenshot", "image", "text", "link", "audio", "video", "file", "document"] as const;
export type DisplayKind = (typeof displayKinds)[number];

/** The display types in the order every filter of the pages lists them. */
export const pageKinds = ["screenshot", "image", "text", "link", "audio", "video", "document", "file"] as const satisfies readonly DisplayKind[];
export type PageKind = (typeof pageKinds)[number];

/** Collection categories: the display kinds with "document" folded into "file". */
export const collectionKinds = ["screenshot", "image", "text", "link", "audio", "video", "file"] as const;
export type CollectionKind = (typeof collectionKinds)[number];

export const materialOrigins = ["clipboard", "fileImport", "dragDrop", "screenshot", "recording", "quickNote"] as const;
export type MaterialOrigin = (typeof materialOrigins)[number];

export const materialSources = ["manual", "automatic"] as const;
export type MaterialSource = (typeof materialSources)[number];

/** The library kind a display type folds into. */
export type LibraryKind = "image" | "video" | "audio" | "text" | "file";

const libraryKinds: Record<DisplayKind, LibraryKind> = {
  image: "image", screenshot: "image", video: "video", audio: "audio",
  text: "text", link: "text", document: "file", file: "file",
};

/** The library kind of a display type; an unknown type is a "file". */
export function libraryKindOf(type: string): LibraryKind {
  return Object.hasOwn(libraryKinds, type) ? libraryKinds[type as DisplayKind] : "file";
}

/** The collection category of a display type: the type itself, with "document" folded into "file". */
export function collectionKindOf<T extends string>(type: T): T | "file" {
  return type === "document" ? "file" : type;
}

/** Boxes the user makes, and the daily boxes of the rollover. */
export type BoxKind = "manual" | "daily";

/** Keeps the known names of `canon` that occur in `value`, in canonical order, each once. */
export function canonicalSubset<T extends string>(canon: readonly T[], value: readonly unknown[]): T[] {
  const wanted = new Set(value);
  return canon.filter((kind) => wanted.has(kind));
}
