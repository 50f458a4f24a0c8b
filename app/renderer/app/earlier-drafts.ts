// Recordings an earlier run could not save (after a crash, a failed save, or "Quit and keep
// draft"): the core tells the page of each draft it found at start, and the page asks, one
// draft at a time, whether to import it, show it in its folder, or delete it. A draft is
// deleted only when the user says so twice. An unsaved recording comes before the first-run
// guide: the guide gives way to it and comes back once the drafts are dealt with.
import { isObject } from "../../common/objects";
import type { EarlierDraft, EarlierDraftAction } from "../../shared/records";
import { core } from "./core";
import { closeDialog, dialogElement, dialogOpen, showDialog } from "./dialog";
import { button, element } from "./dom";
import { notify, perform } from "./feedback";
import { dateLabel, timeLabel, tr } from "./i18n";
import { onboarding } from "./onboarding";
import { state } from "./state";

const waiting: EarlierDraft[] = [];
let ready = false;
/** A first-run guide gave way to a draft and is to come back after the last one. */
let guideWaits = false;

function isDraft(value: unknown): value is EarlierDraft {
  return isObject(value) && typeof value.file === "string" && (value.kind === "audio" || value.kind === "video")
    && typeof value.size === "number" && typeof value.date === "string";
}

/** The core's notice: queue the drafts, to be offered once the page has started. */
export function earlierDraftsFound(drafts: unknown): void {
  if (Array.isArray(drafts)) waiting.push(...drafts.filter(isDraft));
  offerNext();
}

/** Called once the page has started: offers the first draft, and the next whenever a dialog closes. */
export function offerEarlierDrafts(): void {
  if (ready) return;
  ready = true;
  // The close event comes before the dialog is emptied: look again a task later.
  dialogElement().addEventListener("close", () => setTimeout(offerNext, 0));
  offerNext();
}

function sizeLabel(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function describe(draft: EarlierDraft): string {
  const when = `${dateLabel(draft.date)} ${timeLabel(draft.date)}`;
  return draft.kind === "audio"
    ? tr(`An audio recording from ${when} (${sizeLabel(draft.size)}) was not saved.`, `${when} 的一段录音（${sizeLabel(draft.size)}）尚未保存。`)
    : tr(`A screen recording from ${when} (${sizeLabel(draft.size)}) was not saved.`, `${when} 的一段录屏（${sizeLabel(draft.size)}）尚未保存。`);
}

function act(draft: EarlierDraft, action: EarlierDraftAction): Promise<unknown> {
  return perform(() => core().earlierDraftAction(draft.file, action));
}

function offerNext(): void {
  if (!ready) return;
  if (dialogOpen()) {
    if (waiting.length === 0 || !dialogElement().classList.contains("guide")) return;
    guideWaits = true;
  }
  const draft = waiting.shift();
  if (!draft) {
    if (guideWaits && state.setting.onboarding === true) onboarding();
    guideWaits = false;
    return;
  }
  showDialog(tr("Unsaved recording", "未保存的录制"), element("p", "dialog-text", describe(draft)), [
    button(tr("Later", "稍后"), () => closeDialog()),
    button(tr("Show in folder", "在文件夹中显示"), () => void act(draft, "show")),
    button(tr("Delete", "删除"), () => confirmDelete(draft)),
    button(tr("Import", "导入"), () => {
      closeDialog();
      void act(draft, "import").then((material) => {
        if (material) notify(tr("Recording saved", "录制已保存"));
      });
    }, "primary"),
  ]);
}

function confirmDelete(draft: EarlierDraft): void {
  // Back offers the same draft again once this question has closed.
  showDialog(tr("Delete this recording for good?", "要永久删除这段录制吗？"), element("p", "dialog-text", describe(draft)), [
    button(tr("Back", "返回"), () => {
      waiting.unshift(draft);
      closeDialog();
    }),
    button(tr("Delete", "删除"), () => {
      closeDialog();
      void act(draft, "delete");
    }, "primary danger"),
  ]);
}
