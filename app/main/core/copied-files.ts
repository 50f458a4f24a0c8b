// A copied file list: every entry that can be copied into the library is, and the user is told
// how many were left out and why (a pipe, a link, a file they may not read, one that is gone).
import { basename } from "node:path";
import type { PublicMaterial } from "../../common/records";
import type { ImportOptions, SkipReason, SkippedPath } from "../library/import";
import { notify } from "./notices";
import { localized } from "./settings";
import { openedLibrary, type Core } from "./state";

const reasons: Record<SkipReason, [en: string, zh: string]> = {
  missing: ["no longer exists", "已不存在"],
  notFileOrFolder: ["is not a file or folder", "不是文件或文件夹"],
  unreadable: ["cannot be read", "无法读取"],
  insideLibrary: ["is inside the Nookle library", "位于 Nookle 资料库内"],
  failed: ["could not be copied", "无法复制"],
};

/** At most this many entries are named; the count says how many there were. */
const namedAtMost = 3;

/** The sentence that tells the user which copied files were left out, in their language. */
export function skippedMessage(core: Core, collected: number, skipped: readonly SkippedPath[]): string {
  const listed = skipped.slice(0, namedAtMost).map(({ path, reason }) => {
    const [en, zh] = reasons[reason];
    return localized(core, `${basename(path)} ${en}`, `${basename(path)} ${zh}`);
  });
  const more = skipped.length - listed.length;
  if (more > 0) listed.push(localized(core, `${more} more`, `另有 ${more} 项`));
  const total = collected + skipped.length;
  return localized(
    core,
    `Collected ${collected} of ${total} copied files; ${skipped.length} skipped: ${listed.join("; ")}.`,
    `已收集复制的 ${total} 个文件中的 ${collected} 个，跳过 ${skipped.length} 个：${listed.join("；")}。`,
  );
}

/** Imports the copied paths that can be imported; the rest are named in the log and to the main window. */
export function collectFiles(core: Core, paths: readonly string[], options: ImportOptions): PublicMaterial[] {
  const { added, skipped } = openedLibrary(core).importAvailablePaths(paths, options);
  if (skipped.length > 0) {
    const message = skippedMessage(core, added.length, skipped);
    core.log.error(message);
    notify(core, "userNotice", message);
  }
  return added;
}
