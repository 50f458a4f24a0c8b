// *Drag material out*: a system drag of the stored file, shown by the picture itself or, for
// anything that is not a picture, by the application icon, 48 pixels wide.
import { mediaFile } from "./media";
import { openedLibrary, type Core } from "./state";

export const dragIconWidth = 48;

export async function dragMaterialOut(core: Core, id: unknown): Promise<void> {
  const file = mediaFile(core, id);
  const window = core.mainWindow;
  if (!window || window.isDestroyed()) return;
  const { images, drag } = core.toolkit;
  // Only pictures are decoded: a long recording is never read whole for a drag image.
  const picture = openedLibrary(core).get(id)?.kind === "image";
  // A picture too large to decode is shown by the application icon.
  let icon = picture ? await images.load(file).catch(() => images.empty()) : images.empty();
  if (icon.isEmpty()) icon = await images.load(core.iconPath);
  drag.startDrag(window, { file, icon: icon.isEmpty() ? icon : icon.resize({ width: dragIconWidth }) });
}
