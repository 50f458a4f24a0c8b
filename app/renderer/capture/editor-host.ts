// What the editor's tools, gestures and style row see of the editor they work in.
import type { EditorUi } from "./editor-layout";
import type { EditorMode, EditorSelection, EditorState, Snapshot } from "./editor-types";
import type { Area, Point } from "./geometry";
import type { FrameImage, Mark } from "./marks";
import type { PreviewSurface } from "./preview";
import type { MarkStyle, StyleBook } from "./styles";
import type { Tool } from "./tools";

export interface EditorHost {
  readonly frame: FrameImage;
  readonly selection: EditorSelection;
  readonly mode: EditorMode;
  readonly fullscreen: boolean;
  readonly width: number;
  readonly height: number;
  readonly full: Area;
  /** Stroke widths and text sizes of marks are the style's values times this scale. */
  readonly scale: number;
  readonly styles: StyleBook;
  readonly ui: EditorUi;
  readonly preview: PreviewSurface;
  readonly state: EditorState;
  /** The pointer shape the gestures chose, or null for the tool's resting shape. */
  cursor: string | null;
  render(): void;
  snapshot(): Snapshot;
  /** Keeps an undo step: the state before a change. */
  remember(step?: Snapshot): void;
  /** The kind whose style the style row shows: the selected mark's, or the tool's. */
  styleKind(): Tool;
  newMarkStyle(type: Mark["type"]): MarkStyle;
  /** Opens the text field at `p`, for the text mark at `index` or a new one (−1). */
  beginText(p: Point, index: number): void;
  commitText(): void;
  askDiscard(open: boolean): void;
}
