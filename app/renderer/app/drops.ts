// Files and text dropped onto the main window become materials.
import { core } from "./core";
import { byId } from "./dom";
import { perform } from "./feedback";

const dropTypes = ["Files", "text/plain", "text/uri-list"];
const dropMeta = { source: "manual", origin: "dragDrop" } as const;

function overTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest("textarea, input")) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

export function acceptable(event: DragEvent): boolean {
  const types = event.dataTransfer ? [...event.dataTransfer.types] : [];
  return types.some((type) => dropTypes.includes(type)) && !overTextField(event.target);
}

/** The plain text, else the first address of a URI list that is not empty and not a "#" comment. */
export function droppedText(plain: string, uriList: string): string {
  if (plain) return plain;
  return uriList.split(/\r?\n/).find((line) => line !== "" && !line.startsWith("#")) ?? "";
}

/** Files that have paths become materials; otherwise the text, unless it is only white space. */
async function importDropped(files: File[], text: string): Promise<void> {
  const paths = files.length > 0 ? (await perform(() => core().filePaths(files))) ?? [] : [];
  if (paths.length > 0) await perform(() => core().libraryOperation("importPaths", paths, dropMeta));
  else if (/\S/.test(text)) await perform(() => core().libraryOperation("addText", text, dropMeta));
}

export function connectDrops(): void {
  const well = byId("shell");
  let depth = 0;
  const outline = (on: boolean) => well.classList.toggle("drop-target", on);
  document.addEventListener("dragenter", (event) => {
    if (!acceptable(event)) return;
    event.preventDefault();
    depth += 1;
    outline(true);
  });
  document.addEventListener("dragleave", () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) outline(false);
  });
  document.addEventListener("dragover", (event) => {
    if (!acceptable(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  });
  document.addEventListener("drop", (event) => {
    depth = 0;
    outline(false);
    if (!acceptable(event) || !event.dataTransfer) return;
    event.preventDefault();
    // What was dropped is read now: the drop's data is gone once its event is over.
    const data = event.dataTransfer;
    void importDropped(Array.from(data.files), droppedText(data.getData("text/plain"), data.getData("text/uri-list")));
  });
}
