// The files page's rows: the core lists them from the records it keeps of the library (those
// it last told pages of), so a page asks for what it shows and nothing is read from disk but
// the stored texts a search looks into. The last listing is kept until the library changes or
// another query comes, so the next page of rows costs only its slice.
import { answerFiles, checkedRequest, listFiles, queryKey, type FilesAnswer, type FilesListing } from "../../shared/files-query";
import type { PublishedLibrary } from "./library-changes";
import { currentRecords } from "./library-changes";
import { publishLibrary } from "./notices";
import { publicItem } from "../library";
import { materialForPage } from "./page-records";
import { openedLibrary, type Core } from "./state";

interface KeptListing {
  records: PublishedLibrary;
  listing: FilesListing;
}

const kept = new WeakMap<Core, KeptListing>();

function records(core: Core): PublishedLibrary {
  const library = openedLibrary(core);
  if (!currentRecords(core.published, library)) publishLibrary(core);
  const known = currentRecords(core.published, library);
  if (!known) throw new Error("Unable to read the library");
  return known;
}

export function browseFiles(core: Core, given: unknown): FilesAnswer {
  const request = checkedRequest(given);
  const library = openedLibrary(core);
  const known = records(core);
  const key = queryKey(request.query);
  let last = kept.get(core);
  if (!last || last.records !== known || last.listing.key !== key) {
    const contents = request.query.term === "" ? undefined : library.contentSearch(request.query.term);
    last = { records: known, listing: listFiles(known.materials.values(), known.boxes.values(), request.query, contents) };
    kept.set(core, last);
  }
  return answerFiles(request, last.listing, known.materials, (record) => materialForPage(publicItem(record)));
}
