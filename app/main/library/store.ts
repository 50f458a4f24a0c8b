// The library's store: the folder's paths, its clock and progress listener, reading the index,
// the writer lock and the transaction that commits a change. The Library builds one and hands
// it to each of its per-concern modules, which need nothing else of the Library.
import { mkdirSync, readdirSync, realpathSync, renameSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { checkOriginals, discard, durableWrite, errorCode, info, makeFolder, ownedInfo, PRIVATE_FOLDER, replaceFile, syncDir } from "./files";
import { createLock, lockRelease, ownerRecord, reclaimAbandoned } from "./lock";
import { emptyState, type LibraryState, type MaterialRecord } from "./records";
import { readIndex } from "./index-file";
import { KnownIndex } from "./known-index";
import type { ProgressListener } from "./progress";
import { scratchName } from "./scratch";
import { message } from "../../common/messages";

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

export class LibraryStore {
  readonly root: string;
  readonly originals: string;
  readonly index: string;
  readonly lock: string;
  readonly readOnly: boolean;
  readonly clock: Clock;
  readonly progress: ProgressListener | undefined;
  /** A writer's last reading or writing of its index. */
  private readonly known: KnownIndex;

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
    this.known = new KnownIndex(this.index);
    if (!requireExisting && !info(this.originals)) makeFolder(this.originals);
    checkOriginals(this.originals);
    const hasIndex = info(this.index) !== undefined;
    if (requireExisting && !hasIndex) throw new Error("Nookle library index does not exist");
    // A new library's empty index is written by a transaction that changes nothing.
    if (hasIndex) this.read();
    else this.transaction(() => undefined);
  }

  /** Checks that every material's payload is in place. */
  checkPayloads(): void {
    for (const item of this.read().items) this.itemPath(item, false);
  }

  /** The present moment by the library's clock. */
  now(): Date {
    return new Date(this.clock());
  }

  /**
   * Reads and validates the index, a copy of the caller's own; a missing index reads as empty
   * unless read-only. A writer parses it only when its bytes are not those it last read or
   * wrote (`known-index.ts`).
   */
  read(): LibraryState {
    return this.readState(false);
  }

  /**
   * The index's state for reading only (frozen where the store keeps it): for a reader that
   * copies what it hands out, so that a reading copies no more than it answers.
   */
  peek(): LibraryState {
    return this.readState(true);
  }

  private readState(peek: boolean): LibraryState {
    const stats = info(this.index);
    if (!stats) {
      if (this.readOnly) throw new Error("Nookle library index does not exist");
      return emptyState();
    }
    if (stats.isDirectory()) throw new Error("Invalid library index");
    if (!stats.isFile()) throw new Error("Invalid library file: library.json");
    if (this.readOnly) return readIndex(this.index);
    return peek ? this.known.peek() : this.known.read();
  }

  /** Takes the writer lock and returns its release; a second writer fails at once. */
  acquireWriter(): () => void {
    if (this.readOnly) throw new Error(message("en", "library.readOnly"));
    const record = ownerRecord(randomUUID());
    let fd = createLock(this.lock, record);
    if (fd === undefined) {
      reclaimAbandoned(this.lock);
      fd = createLock(this.lock, record);
      if (fd === undefined) throw new Error(message("en", "library.locked"));
    }
    return lockRelease(this.lock, fd);
  }

  /**
   * Runs a synchronous change on the state read under the lock. The change edits the state in
   * place and writes new payloads (complete and flushed) into the staged Originals folder; a
   * failure anywhere leaves the index and Originals as they were.
   */
  transaction<T>(change: Change<T>): T {
    const release = this.acquireWriter();
    let stage: string | undefined;
    const moved: string[] = [];
    try {
      checkOriginals(this.originals);
      stage = makeStage(this.root);
      const state = this.read();
      const stagedOriginals = join(stage, "Originals");
      makeFolder(stagedOriginals);
      const result = change(state, stagedOriginals);
      const stagedIndex = join(stage, "library.json");
      const written = Buffer.from(JSON.stringify(state), "utf8");
      durableWrite(stagedIndex, written);
      for (const name of readdirSync(stagedOriginals)) {
        const target = join(this.originals, name);
        if (info(target)) throw new Error("Material filename is already in use");
        renameSync(join(stagedOriginals, name), target);
        moved.push(target);
      }
      // A change that only edits records leaves Originals as it was: nothing to flush there.
      if (moved.length > 0) syncDir(this.originals);
      this.commitIndex(stagedIndex);
      this.known.wrote(written, state);
      return result;
    } catch (error) {
      for (const path of moved) discard(path);
      throw error;
    } finally {
      if (stage) discard(stage);
      release();
    }
  }

  /** Installs a staged index in one rename and flushes the root folder. */
  commitIndex(stagedIndex: string): void {
    replaceFile(stagedIndex, this.index);
    syncDir(this.root);
  }

  /** The payload path of a material; Originals must be a real folder and the payload owned. */
  itemPath(item: Pick<MaterialRecord, "file">, allowMissing: boolean): string {
    checkOriginals(this.originals);
    return this.payloadPath(item, allowMissing);
  }

  /** The payload path of a material in an Originals folder already checked. */
  payloadPath(item: Pick<MaterialRecord, "file">, allowMissing: boolean): string {
    const path = join(this.originals, item.file);
    ownedInfo(path, allowMissing);
    return path;
  }
}
