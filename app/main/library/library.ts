// The Library: one library folder with its index (library.json) and stored copies (Originals).
// Every call reads the index afresh (a writer's store parses it only when its bytes are not
// those it last read or wrote, `known-index.ts`), and every change is one transaction under the
// writer lock, staged beside the index and committed by one rename of a fully written and
// flushed new index.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { checkOriginals, info } from "./files";
import { optionsOf, publicItem, selectItems, type LibrarySnapshot, type MaterialRecord, type PublicBox, type PublicMaterial } from "./records";
import type { MatchedAt } from "../../common/records";
import * as queries from "./queries";
import type { QueryOptions } from "./queries";
import * as importing from "./import";
import type { DataImportOptions, ImportOptions, PathsImport } from "./import";
import * as boxes from "./boxes";
import * as trashing from "./trash";
import type { RemovalResult, SystemTrashOperation } from "./trash";
import type { ProgressListener } from "./progress";
import { relocateTo } from "./relocation";
import * as backups from "./backup";
import type { RestoreResult } from "./backup";
import { LibraryStore, STAGE_PREFIX, type Clock, type LibraryOptions, type OpenOptions } from "./store";

export { STAGE_PREFIX, type Change, type Clock, type LibraryOptions, type OpenOptions } from "./store";

export interface ResolveOptions {
  activeOnly?: boolean;
  allowMissing?: boolean;
}

export class Library {
  /** The paths, clock, index, lock and transaction the per-concern modules work through. */
  readonly store: LibraryStore;

  constructor(root: string, options: LibraryOptions = {}) {
    this.store = new LibraryStore(root, options);
  }

  // The folder's paths, clock and progress listener, as the store has them.
  get root(): string { return this.store.root; }
  get originals(): string { return this.store.originals; }
  get index(): string { return this.store.index; }
  get lock(): string { return this.store.lock; }
  get readOnly(): boolean { return this.store.readOnly; }
  get clock(): Clock { return this.store.clock; }
  get progress(): ProgressListener | undefined { return this.store.progress; }

  /** Opens a library the user chose, checking that every material's payload is in place. */
  static openExisting(root: string, options: OpenOptions = {}): Library {
    const library = new Library(root, { ...options, requireExisting: true });
    library.store.checkPayloads();
    return library;
  }

  /** Opens a library for reading only, as the agent does. */
  static readExisting(root: string, options: OpenOptions = {}): Library {
    return new Library(root, { ...options, readOnly: true, requireExisting: true });
  }

  /**
   * The staging folders of changes that never finished (their writer was killed), for the
   * caller to remove: looked for while holding the writer lock, so none belongs to a change
   * under way. None while another writer holds the lock.
   */
  abandonedStages(): string[] {
    let release: () => void;
    try {
      release = this.store.acquireWriter();
    } catch {
      return [];
    }
    try {
      return readdirSync(this.root).filter((name) => name.startsWith(STAGE_PREFIX) && info(join(this.root, name))?.isDirectory())
        .map((name) => join(this.root, name));
    } finally {
      release();
    }
  }

  // ——— reading ———

  get(id: unknown): PublicMaterial | null {
    const item = this.store.peek().items.find((candidate) => candidate.id === id);
    return item ? publicItem(item) : null;
  }

  resolvePaths(ids: unknown, options?: ResolveOptions | null): string[] {
    const { activeOnly = false, allowMissing = false } = optionsOf<ResolveOptions>(options);
    const items = selectItems(this.store.peek().items, ids, { allowTrashed: !activeOnly });
    // Originals is checked once for all of them, as itemPath checks it for one.
    checkOriginals(this.originals);
    return items.map((item) => this.store.payloadPath(item, allowMissing));
  }

  /** The stored file of a record this library handed out, checked as resolvePath checks it. */
  payloadPath(record: Pick<MaterialRecord, "file">): string {
    return this.store.itemPath(record, false);
  }

  resolvePath(id: unknown): string {
    return this.resolvePaths(id)[0];
  }

  // ——— import ———

  importPaths(paths: unknown, options?: ImportOptions | null): PublicMaterial[] { return importing.importPaths(this.store, paths, options); }
  importAvailablePaths(paths: readonly unknown[], options?: ImportOptions | null): PathsImport { return importing.importAvailablePaths(this.store, paths, options); }
  importData(options?: DataImportOptions | null): PublicMaterial { return importing.importData(this.store, options); }
  addText(text: unknown, options?: ImportOptions | null): PublicMaterial { return importing.addText(this.store, text, options); }

  // ——— trash, relocation, backup ———

  trash(ids: unknown): PublicMaterial[] { return trashing.trash(this.store, ids); }
  restore(ids: unknown): PublicMaterial[] { return trashing.restore(this.store, ids); }
  moveToSystemTrash(ids: unknown, systemTrash: SystemTrashOperation): Promise<RemovalResult> { return trashing.moveToSystemTrash(this.store, ids, systemTrash); }
  relocateTo(destination: string, mark?: string): Library { return relocateTo(this.store, destination, mark, (target) => Library.openExisting(target, { clock: this.clock })); }
  backup(destination: string, mark?: string): string { return backups.backup(this.store, destination, mark); }
  restoreBackup(folder: string): RestoreResult { return backups.restoreBackup(this.store, folder); }

  // ——— boxes ———

  createBox(name?: unknown, ids?: unknown): PublicBox { return boxes.createBox(this.store, name, ids); }
  archive(ids: unknown, name?: unknown): PublicBox { return boxes.archive(this.store, ids, name); }
  renameBox(id: unknown, name: unknown): PublicBox { return boxes.renameBox(this.store, id, name); }
  moveToBox(ids: unknown, boxId: unknown): PublicMaterial[] { return boxes.moveToBox(this.store, ids, boxId); }
  pourBox(id: unknown): true { return boxes.pourBox(this.store, id); }
  setFavorite(ids: unknown, value?: unknown): PublicMaterial[] { return boxes.setFavorite(this.store, ids, value); }
  setBoxFavorite(id: unknown, value?: unknown): PublicBox { return boxes.setBoxFavorite(this.store, id, value); }
  favoriteInto(ids: unknown, destination?: unknown): PublicMaterial[] { return boxes.favoriteInto(this.store, ids, destination); }
  rollover(now?: unknown): PublicBox[] { return boxes.rollover(this.store, now); }

  // ——— queries ———

  list(options?: QueryOptions | null): PublicMaterial[] { return queries.list(this.store, options); }
  records(): { items: readonly MaterialRecord[]; boxes: PublicBox[] } { return queries.records(this.store); }
  days(): string[] { return queries.days(this.store); }
  snapshot(options?: QueryOptions | null): LibrarySnapshot { return queries.snapshot(this.store, options); }
  newest(accept: (item: MaterialRecord) => boolean, skip: number, take: number): queries.NewestMaterials { return queries.newest(this.store, accept, skip, take); }
  /**
   * Where the query matched each material not in the trash (name, saved text or the text in its
   * picture), with the line, by id; only the materials of `ids` when given.
   */
  whereMatched(query: unknown, ids?: unknown): Record<string, MatchedAt> {
    const wanted = ids === undefined || ids === null ? undefined : new Set(Array.isArray(ids) ? ids : [ids]);
    const items = this.store.read().items.filter((item) => !item.trashed && (!wanted || wanted.has(item.id)));
    return Object.fromEntries(queries.matchesOf(this.store, items, query));
  }
  /** The text search of one query, for a reader that holds the records: name, saved text or small plain-text payload. */
  contentSearch(query: unknown): (item: MaterialRecord) => boolean { return queries.contentSearch(this.store, query); }
}
