// What pages are handed of the library: a material's text travels as a preview of its first
// few thousand characters (with the whole text's length beside it), so that a note of tens of
// megabytes never reaches a page whole. The whole text is read only where it is wanted: the
// library's own `get` (the preview window asks it), and the core's copy and export.
import type { PublicMaterial } from "../../common/records";

/** The characters of a text a page is handed. */
export const textPreviewLength = 4000;

/** A material as pages see it: its text cut to the preview, `textLength` telling the whole length. */
export function materialForPage(material: PublicMaterial): PublicMaterial {
  const { text } = material;
  if (typeof text !== "string" || text.length <= textPreviewLength) return material;
  return { ...material, text: text.slice(0, textPreviewLength), textLength: text.length };
}

export function materialsForPage(materials: PublicMaterial[]): PublicMaterial[] {
  return materials.some((material) => typeof material.text === "string" && material.text.length > textPreviewLength)
    ? materials.map(materialForPage)
    : materials;
}

function isMaterial(value: unknown): value is PublicMaterial {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string" && "file" in value;
}

/** Any answer that holds materials (one, a list, a snapshot), with their texts as previews. */
export function answerForPage<T>(value: T): T {
  if (Array.isArray(value)) return (value.every(isMaterial) ? materialsForPage(value) : value) as T;
  if (isMaterial(value)) return materialForPage(value) as T;
  if (typeof value === "object" && value !== null && Array.isArray((value as { items?: unknown }).items)) {
    return { ...value, items: answerForPage((value as unknown as { items: unknown[] }).items) } as T;
  }
  return value;
}
