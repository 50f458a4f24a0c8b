// The records of the library: as library.json stores them, and as the library hands them out
// to the core, the agent and the pages.
import type { BoxKind, CollectionKind, DisplayKind, LibraryKind, MaterialOrigin, MaterialSource } from "./kinds";

/**
 * A material as stored in library.json; optional fields are absent when they have no value.
 * The vocabulary fields name their known values; a restored material may keep its backup's text.
 */
export interface MaterialRecord {
  id: string;
  name: string;
  kind: LibraryKind | (string & {});
  date: string;
  archived: boolean;
  trashed: boolean;
  favorite: boolean;
  boxId: number | null;
  batch: string | null;
  source?: MaterialSource | (string & {});
  origin?: MaterialOrigin | (string & {});
  type: DisplayKind | (string & {});
  category: CollectionKind | (string & {});
  mime?: string;
  text?: string;
  duration?: number;
  recordedFrom?: string;
  recordedAt?: string;
  recordID?: string;
  offset?: number;
  file: string;
  size: number;
  returnedToHomeAt?: string;
}

export interface BoxRecord {
  id: number;
  uuid: string;
  name: string;
  date: string;
  number: number;
  favorite: boolean;
  kind: BoxKind | (string & {});
}

/** The whole of library.json. */
export interface LibraryState {
  version: number;
  nextBoxId: number;
  items: MaterialRecord[];
  boxes: BoxRecord[];
}

/**
 * A material as the library hands it out: the stored record plus `isFavorite`. A page's copy
 * may carry its text as a preview, and then `textLength`, the whole text's length.
 */
export type PublicMaterial = MaterialRecord & { isFavorite: boolean; textLength?: number };

/** A box as the library hands it out: `name` is its label, `customName` the stored name. */
export type PublicBox = BoxRecord & { customName: string; count: number; isFavorite: boolean };

/** Where a search matched a material: its name, its saved text, or the text in its picture. */
export type MatchPlace = "name" | "text" | "picture";

/** Where a search matched a material, and the line that matched. */
export interface MatchedAt {
  where: MatchPlace;
  line: string;
}

/** The library's answer to `snapshot`: its folder, the materials asked for, and the boxes. */
export interface LibrarySnapshot {
  root: string;
  items: PublicMaterial[];
  boxes: PublicBox[];
}
