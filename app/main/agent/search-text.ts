// What the agent adds from the search store: where a search matched each material it
// answers (name, saved text, or the text in the picture) with the line, the text recognised in
// a picture, and the screenshots taken during a recording.
import type { MaterialRecord } from "../../common/records";
import { searchPlaces, type StoreReader } from "../library/queries";
import { readStore, storedText } from "../library/search-store";
import type { Library } from "../library";

/** What the agent's tools read a library through, and what they answer of one material. */
type AgentLibrary = Pick<Library, "newest" | "resolvePaths">;
type AgentRecord = Record<string, unknown>;

/** The library's folders when the opener gives a real library; a reader without them searches names and saved texts only. */
function storeReader(library: AgentLibrary): StoreReader | undefined {
  const { root, originals } = library as Partial<StoreReader>;
  return typeof root === "string" && typeof originals === "string" ? { root, originals } : undefined;
}

/** The search of one query over the store, or undefined without a query or a store to read. */
export function storeSearch(library: AgentLibrary, query: unknown): ReturnType<typeof searchPlaces> {
  const reader = storeReader(library);
  return reader ? searchPlaces(reader, query) : undefined;
}

/** Adds to each record where the search matched its material and the line that matched. */
export function withMatches(records: AgentRecord[], items: readonly MaterialRecord[], search: ReturnType<typeof searchPlaces>): AgentRecord[] {
  if (!search) return records;
  return records.map((record, at) => {
    const where = search.place(items[at]);
    return where ? { ...record, match: { where, line: search.line(items[at], where) } } : record;
  });
}

const PICTURES = new Set(["screenshot", "image"]);

export const isPicture = (item: MaterialRecord) => PICTURES.has(item.type);

/** The text recognised in a picture as the store holds it for the material as it is now. */
export function recognisedText(library: AgentLibrary, item: MaterialRecord): string | undefined {
  const reader = storeReader(library);
  if (!reader || !isPicture(item)) return undefined;
  const content = readStore(reader.root);
  const entry = content === undefined ? undefined : storedText(content, item.file);
  return entry && entry.kind === "p" && entry.size === item.size ? entry.text : undefined;
}

/** The screenshots taken during a recording, oldest offset first, by id and offset in seconds. */
export function linkedScreenshots(library: AgentLibrary, item: MaterialRecord): { id: string; offsetSeconds: number }[] {
  if (item.type === "screenshot" || typeof item.recordID !== "string") return [];
  const recording = item.recordID.toLowerCase();
  const linked = library.newest((other) => other.id !== item.id && other.type === "screenshot"
    && typeof other.recordID === "string" && other.recordID.toLowerCase() === recording, 0, 10_000).items;
  return linked.map((shot) => ({ id: shot.id, offsetSeconds: shot.offset ?? 0 })).sort((a, b) => a.offsetSeconds - b.offsetSeconds);
}
