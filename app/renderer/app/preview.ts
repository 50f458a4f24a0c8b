// The preview dialog of one material, with its actions.
import type { PublicMaterial } from "../../common/records";
import { formatDuration, media, shownName } from "./cards";
import { core } from "./core";
import { closeDialog, showDialog } from "./dialog";
import { button, element } from "./dom";
import { perform } from "./feedback";
import { dateLabel, savedName, timeLabel, tr } from "./i18n";
import { copyMaterial, exportMaterials } from "./material-actions";
import { favorite } from "./favorite";
import { heldListing } from "./files-listing";
import { kindOf, state } from "./state";

/**
 * Builds the preview dialog of one material: a surface that suits its kind, the date, a link to
 * the recording it was taken during, and the action buttons. The entry point is preview(), which
 * asks surface() for the content and linkedRecording() for the link; following that link calls
 * preview() again with the recording and a time to start from. A long text first appears as its
 * stored part and is replaced by showWhole() once the core has sent the rest.
 */
function surface(material: PublicMaterial, seek?: number): HTMLElement {
  const box = element("div", "preview-surface");
  const kind = kindOf(material);
  if (kind === "image" || kind === "screenshot") {
    const picture = element("img", "preview-picture");
    picture.alt = savedName(material);
    picture.src = media(material);
    box.append(picture);
  } else if (kind === "audio" || kind === "video") {
    const player = element(kind === "video" ? "video" : "audio", "preview-player");
    player.controls = true;
    player.preload = "metadata";
    if (typeof seek === "number" && Number.isFinite(seek)) {
      // The position is set once the metadata has arrived, when the length is known. The listener
      // is attached before `src` starts the load, and `once` keeps a later load from jumping back.
      player.addEventListener("loadedmetadata", () => { player.currentTime = seek; }, { once: true });
    }
    player.src = media(material);
    box.append(player);
  } else if (typeof material.text === "string") {
    const text = element("div", "preview-text", material.text);
    // The page holds a long text's preview only; the preview window asks for the whole of it.
    if (material.textLength !== undefined) {
      // The answer may come after the dialog has closed, hence the isConnected check. If the
      // request fails, the shortened text simply stays.
      void core().libraryOperation("get", material.id).then((whole) => {
        if (typeof whole?.text === "string" && text.isConnected) showWhole(box, text, whole.text);
      }, () => undefined);
    }
    box.append(text);
  } else {
    box.append(element("div", "preview-name", savedName(material)));
  }
  return box;
}

/** The characters of a long text laid out at a time: laying out tens of megabytes at once would hold the page for seconds. */
const shownAtOnce = 200_000;

/** Shows a whole text a part at a time, the next part as the reader scrolls near the end of what is shown. */
function showWhole(scroller: HTMLElement, node: HTMLElement, whole: string): void {
  let shown = 0;
  const more = () => {
    if (shown >= whole.length) return;
    // 450,000 characters arrive as parts of 200,000, 200,000 and 50,000. slice() stops at the end
    // of the text, so `shown` may pass the length, which the check above takes as finished.
    node.append(whole.slice(shown, shown + shownAtOnce));
    shown += shownAtOnce;
  };
  // The shortened text is cleared first, since the whole text begins again from its first
  // character.
  node.textContent = "";
  more();
  scroller.addEventListener("scroll", () => {
    // The next part is added when at most one visible height remains below: with 500 pixels
    // visible of 3,000, from a scrollTop of 2,000 on.
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - scroller.clientHeight) more();
  }, { passive: true });
}

/** The recording a material was taken during, among the loaded materials. */
export function linkedRecording(material: PublicMaterial, materials: PublicMaterial[]): PublicMaterial | undefined {
  // The offset is tested by type, not by truth, because 0 is a valid place: the very start of the
  // recording.
  if (!material.recordID || typeof material.offset !== "number") return undefined;
  return materials.find((other) => other.id !== material.id && other.recordID === material.recordID
    && (kindOf(other) === "audio" || kindOf(other) === "video"));
}

export function preview(material: PublicMaterial, seek?: number): void {
  // The widget shows no preview of its own; it asks the core for the "open" window action instead.
  if (state.widget) {
    void perform(() => core().windowAction("open"));
    return;
  }
  const content: HTMLElement[] = [surface(material, seek), element("p", "preview-when muted", `${dateLabel(material.date)} · ${timeLabel(material.date)}`)];
  // Rows of the files listing are searched too, as the recording may not be among state.items; the
  // page's own items come first and win when both hold it.
  const recording = linkedRecording(material, [...state.items, ...(heldListing()?.rows.values() ?? [])]);
  if (recording && typeof material.offset === "number") {
    const offset = material.offset;
    const time = formatDuration(offset);
    content.push(button(tr(`Open recording at ${time}`, `打开录制于 ${time}`), () => preview(recording, offset), "text-button"));
  }

  const actions: HTMLElement[] = [];
  // A trashed material can only be restored from here; the other actions are left out until then.
  if (material.trashed) {
    actions.push(button(tr("Restore", "恢复"), () => void perform(async () => {
      await core().libraryOperation("restore", material.id);
      closeDialog();
    })));
  } else {
    const favored = material.favorite === true;
    actions.push(
      button(favored ? tr("Remove favorite", "取消收藏") : tr("Favorite", "收藏"), () => {
        closeDialog();
        void perform(() => favorite([material]));
      }),
      button(tr("Copy", "拷贝"), () => void perform(() => copyMaterial(material.id))),
      button(tr("Export", "导出"), () => void perform(() => exportMaterials([material.id]))),
      button(tr("Open", "打开"), () => void perform(async () => {
        const failure = await core().openMaterial(material.id);
        // openMaterial reports a failure as a non-empty string rather than by rejecting, so it is
        // turned into an error for perform().
        if (typeof failure === "string" && failure) throw new Error(failure);
      })),
    );
  }
  actions.push(button(tr("Done", "完成"), () => closeDialog(), "primary"));
  const dialog = showDialog(shownName(material), content, actions);
  dialog.classList.add("preview");
}
