// The actions on materials that leave the page for the system — copying, exporting, saving
// feedback — and say in the toast what they did, so that the user sees the step was taken.
import { core } from "./core";
import { notify } from "./feedback";
import { tr } from "./i18n";

/** The folder a path lies in, as the system writes it. */
function folderOf(path: string): string {
  const end = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return end > 0 ? path.slice(0, end) : path;
}

export async function copyMaterial(id: string): Promise<void> {
  await core().copyMaterial(id);
  notify(tr("Copied to the clipboard.", "已拷贝到剪贴板。"));
}

/** Exports through the folder dialog; a cancelled dialog says nothing. */
export async function exportMaterials(ids: string[]): Promise<void> {
  const written = await core().exportMaterials(ids);
  if (!Array.isArray(written) || written.length === 0) return;
  const folder = folderOf(written[0]);
  notify(written.length === 1
    ? tr(`Exported to ${folder}`, `已导出到 ${folder}`)
    : tr(`Exported ${written.length} materials to ${folder}`, `已导出 ${written.length} 个素材到 ${folder}`));
}

/** Saves the feedback file; answers false when the save dialog was cancelled. */
export async function saveFeedback(text: string): Promise<boolean> {
  const path = await core().saveFeedback(text);
  if (typeof path !== "string" || path === "") return false;
  notify(tr(`Feedback saved to ${path}`, `反馈已保存到 ${path}`));
  return true;
}
