// The Library: one library folder with its index (library.json) and stored copies (Originals).
// It keeps nothing in memory but its paths: every call reads the index afresh, and every
// change is one transaction under the writer lock, staged beside the index and committed by
// one rename of a fully written and flushed new index.
import { mkdirSync, readdirSync, realpathSync, renameSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { checkOriginals, discard, durableWrite, errorCode, info, makeFolder, ownedInfo, PRIVATE_FOLDER, replaceFile, syncDir } from "./files";
import { createLock, lockRelease, ownerRecord, reclaimAbandoned } from "./lock";
import { emptyState, optionsOf, publicItem, selectItems, type LibrarySnapshot, type LibraryState, type MaterialRecord, type PublicBox, type PublicMaterial } from "./records";
import { readIndex } from "./index-file";
import * as queries from "./queries";
import type { QueryOptions } from "./queries";
import * as importing from "./import";
import type { DataImportOptions, ImportOptions, PathsImport } from "./import";
import * as boxes from "./boxes";
import * as trashing from "./trash";
import type { RemovalResult, SystemTrashOperation } from "./trash";
import type { ProgressListener } from "./progress";
import { relocateTo } from "./relocation";
import { scratchName } from "./scratch";
import * as backups from "./backup";
import type { RestoreResult } from "./backup";

/** Milliseconds since the epoch, as the Toolkit's clock tells them. */
export type Clock = () => number;

export interface OpenOptions {
  /** What the library dates new materials, boxes and recovery copies by; the system clock by default. */
  clock?: Clock;
  /** Told how far a backup, restore, relocation or import has come. */
  progress?: ProgressListener;
}

export interface LibraryOptions extends OpenOptions {
  readOnly?: boolean;
  requireExisting?: boolean;
}

export interface ResolveOptions {
  activeOnly?: boolean;
  allowMissing?: boolean;
}

export type Change<T> = (state: LibraryState, stagedOriginals: string) => T;

export const STAGE_PREFIX = ".nookle-stage-";

function makeStage(root: string): string {
  for (;;) {
    const stage = join(root, scratchName(STAGE_PREFIX));
    try {
      makeFolder(stage);
      return stage;
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
    }
  }
}

export class Library {
  readonly root: string;
  readonly originals: string;
  readonly index: string;
  readonly lock: string;
  readonly readOnly: boolean;
  readonly clock: Clock;
  readonly progress: ProgressListener | undefined;

  constructor(root: string, { readOnly = false, requireExisting = readOnly, clock = Date.now, progress }: LibraryOptions = {}) {
    // A folder the user chose that exists keeps its mode; the folders made for it are private.
    if (!requireExisting) mkdirSync(root, { recursive: true, mode: PRIVATE_FOLDER });
    this.root = realpathSync.native(root);
    this.originals = join(this.root, "Originals");
    this.index = join(this.root, "library.json");
    this.lock = join(this.root, ".nookle-write-lock");
    this.readOnly = readOnly;
    this.clock = clock;
    this.progress = progress;
    if (!requireExisting && !info(this.originals)) makeFolder(this.originals);
    checkOriginals(this.originals);
    const hasIndex = info(this.index) !== undefined;
    if (requireExisting && !hasIndex) throw new Error("Nookle library index does not exist");
    // A new library's empty index is written by a transaction that changes nothing.
    if (hasIndex) this._read();
    else this._transaction(() => undefined);
  }

  /** Opens a library the user chose, checking that every material's payload is in place. */
  static openExisting(root: string, options: OpenOptions = {}): Library {
    const library = new Library(root, { ...options, requireExisting: true });
    for (const item of library._read().items) library._itemPath(item, false);
    return library;
  }

  /** Opens a library for reading only, as the agent does. */
  static readExisting(root: string, options: OpenOptions = {}): Library {
    return new Library(root, { ...options, readOnly: true, requireExisting: true });
  }

  /** The present moment by the library's clock. */
  _now(): Date {
    return new Date(this.clock());
  }

  // ——— store ———

  /** Reads and validates the index; a missing index reads as empty unless read-only. */
  _read(): LibraryState {
    const stats = info(this.index);
    if (!stats) {
      if (this.readOnly) throw new Error("Nookle library index does not exist");
      return emptyState();
    }
    if (stats.isDirectory()) throw new Error("Invalid library index");
    if (!stats.isFile()) throw new Error("Invalid library file: library.json");
    return readIndex(this.index, this.readOnly);
  }

  /** Takes the writer lock and returns its release; a second writer fails at once. */
  _acquireWriter(): () => void {
    if (this.readOnly) throw new Error("This Nookle library is read only");
    const record = ownerRecord(randomUUID());
    let fd = createLock(this.lock, record);
    if (fd === undefined) {
      this._reclaimAbandonedWriter();
      fd = createLock(this.lock, record);
      if (fd === undefined) throw new Error("The library is locked by another writer");
    }
    return lockRelease(this.lock, fd);
  }

  _reclaimAbandonedWriter(): void {
    reclaimAbandoned(this.lock);
  }

  /**
   * Runs a synchronous change on the state read under the lock. The change edits the state in
   * place and writes new payloads (complete and flushed) into the staged Originals folder; a
   * failure anywhere leaves the index and Originals as they were.
   */
  _transaction<T>(change: Change<T>): T {
    const release = this._acquireWriter();
    let stage: string | undefined;
    const moved: string[] = [];
    try {
      checkOriginals(this.originals);
      stage = makeStage(this.root);
      const state = this._read();
      const stagedOriginals = join(stage, "Originals");
      makeFolder(stagedOriginals);
      const result = change(state, stagedOriginals);
      const stagedIndex = join(stage, "library.json");
      durableWrite(stagedIndex, JSON.stringify(state));
      for (const name of readdirSync(stagedOriginals)) {
        const target = join(this.originals, name);
        if (info(target)) throw new Error("Material filename is already in use");
        renameSync(join(stagedOriginals, name), target);
        moved.push(target);
      }
      // A change that only edits records leaves Originals as it was: nothing to flush there.
      if (moved.length > 0) syncDir(this.originals);
      this._commitIndex(stagedIndex);
      return result;
    } catch (error) {
      for (const path of moved) discard(path);
      throw error;
    } finally {
      if (stage) discard(stage);
      release();
    }
  }

  /**
   * The staging folders of changes that never finished (their writer was killed), for the
   * caller to remove: looked for while holding the writer lock, so none belongs to a change
   * under way. None while another writer holds the lock.
   */
  abandonedStages(): string[] {
    let release: () => void;
    try {
      release = this._acquireWriter();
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

  /** Installs a staged index in one rename and flushes the root folder. */
  _commitIndex(stagedIndex: string): void {
    replaceFile(stagedIndex, this.index);
    syncDir(this.root);
  }

  /** The payload path of a material; Originals must be a real folder and the payload owned. */
  _itemPath(item: Pick<MaterialRecord, "file">, allowMissing: boolean): string {
    checkOriginals(this.originals);
    return this._payloadPath(item, allowMissing);
  }

  /** The payload path of a material in an Originals folder already checked. */
  _payloadPath(item: Pick<MaterialRecord, "file">, allowMissing: boolean): string {
    const path = join(this.originals, item.file);
    ownedInfo(path, allowMissing);
    return path;
  }

  // ——— reading ———

  get(id: unknown): PublicMaterial | null {
    const item = this._read().items.find((candidate) => candidate.id === id);
    return item ? publicItem(item) : null;
  }

  resolvePaths(ids: unknown, options?: ResolveOptions | null): string[] {
    const { activeOnly = false, allowMissing = false } = optionsOf<ResolveOptions>(options);
    const items = selectItems(this._read().items, ids, { allowTrashed: !activeOnly });
    // Originals is checked once for all of them, as _itemPath checks it for one.
    checkOriginals(this.originals);
    return items.map((item) => this._payloadPath(item, allowMissing));
  }

  /** The stored file of a record this library handed out, checked as resolvePath checks it. */
  payloadPath(record: Pick<MaterialRecord, "file">): string {
    return this._itemPath(record, false);
  }

  resolvePath(id: unknown): string {
    return this.resolvePaths(id)[0];
  }

  // ——— import ———

  importPaths(paths: unknown, options?: ImportOptions | null): PublicMaterial[] { return importing.importPaths(this, paths, options); }
  importAvailablePaths(paths: readonly unknown[], options?: ImportOptions | null): PathsImport { return importing.importAvailablePaths(this, paths, options); }
  importData(options?: DataImportOptions | null): PublicMaterial { return importing.importData(this, options); }
  addText(text: unknown, options?: ImportOptions | null): PublicMaterial { return importing.addText(this, text, options); }

  // ——— trash, relocation, backup ———

  trash(ids: unknown): PublicMaterial[] { return trashing.trash(this, ids); }
  restore(ids: unknown): PublicMaterial[] { return trashing.restore(this, ids); }
  moveToSystemTrash(ids: unknown, systemTrash: SystemTrashOperation): Promise<RemovalResult> { return trashing.moveToSystemTrash(this, ids, systemTrash); }
  relocateTo(destination: string, mark?: string): Library { return relocateTo(this, destination, mark); }
  backup(destination: string, mark?: string): string { return backups.backup(this, destination, mark); }
  restoreBackup(folder: string): RestoreResult { return backups.restoreBackup(this, folder); }

  // ——— boxes ———

  createBox(name?: unknown, ids?: unknown): PublicBox { return boxes.createBox(this, name, ids); }
  archive(ids: unknown, name?: unknown): PublicBox { return boxes.archive(this, ids, name); }
  renameBox(id: unknown, name: unknown): PublicBox { return boxes.renameBox(this, id, name); }
  moveToBox(ids: unknown, boxId: unknown): PublicMaterial[] { return boxes.moveToBox(this, ids, boxId); }
  pourBox(id: unknown): true { return boxes.pourBox(this, id); }
  setFavorite(ids: unknown, value?: unknown): PublicMaterial[] { return boxes.setFavorite(this, ids, value); }
  setBoxFavorite(id: unknown, value?: unknown): PublicBox { return boxes.setBoxFavorite(this, id, value); }
  favoriteInto(ids: unknown, destination?: unknown): PublicMaterial[] { return boxes.favoriteInto(this, ids, destination); }
  rollover(now?: unknown): PublicBox[] { return boxes.rollover(this, now); }

  // ——— queries ———

  list(options?: QueryOptions | null): PublicMaterial[] { return queries.list(this, options); }
  records(): { items: PublicMaterial[]; boxes: PublicBox[] } { return queries.records(this); }
  days(): string[] { return queries.days(this); }
  snapshot(options?: QueryOptions | null): LibrarySnapshot { return queries.snapshot(this, options); }
  newest(accept: (item: MaterialRecord) => boolean, skip: number, take: number): queries.NewestMaterials { return queries.newest(this, accept, skip, take); }
  _list(state: LibraryState, options?: QueryOptions | null): PublicMaterial[] { return queries._list(this, state, options); }
  _searchText(item: MaterialRecord, needle: string): boolean { return queries._searchText(this, item, needle); }
}
