// Long library work told in the toast: what the core is doing, materials done of all, and
// the bytes copied.
import type { LibraryProgress } from "../../shared/records";
import { endProgress, showProgress } from "./feedback";
import { chinese, tr } from "./i18n";

/** A byte count as people read it: B, KB, MB or GB, one decimal from KB on. */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1024)) return `${Math.max(0, Math.round(bytes || 0))} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

function doing(kind: LibraryProgress["kind"]): string {
  switch (kind) {
    case "backup": return tr("Backing up the library…", "正在备份资料库…");
    case "restore": return tr("Restoring the backup…", "正在恢复备份…");
    case "relocate": return tr("Copying the library…", "正在复制资料库…");
    default: return tr("Adding files…", "正在添加文件…");
  }
}

export function progressText(progress: LibraryProgress): string {
  const { done, total, bytes, totalBytes } = progress;
  const size = totalBytes !== null && totalBytes > 0 ? `${formatBytes(bytes)} / ${formatBytes(totalBytes)}` : formatBytes(bytes);
  const count = chinese() ? `${done}/${total} 项素材` : `${done} of ${total} ${total === 1 ? "material" : "materials"}`;
  return `${doing(progress.kind)} ${count} · ${size}`;
}

export function libraryProgress(progress: LibraryProgress): void {
  if (progress.finished) {
    endProgress();
    return;
  }
  const share = progress.totalBytes ? progress.bytes / progress.totalBytes : progress.total > 0 ? progress.done / progress.total : null;
  showProgress(progressText(progress), share);
}
