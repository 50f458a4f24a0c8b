// One fake window: its state in plain fields a test reads, what was done to it recorded in
// order, and its events fired as the real toolkit fires them.
import type { Display, PageFailure, PreventableEvent, Rectangle, ToolkitWindow, WindowOptions } from "../toolkit";
import { Listeners, preventable } from "../listeners";
import type { Notice, Operation } from "./types";

/** What a window needs of the fake toolkit it belongs to. */
export interface WindowHost {
  readonly displays: Display[];
  readonly operations: Operation[];
  readonly windows: { all(): ToolkitWindow[] };
  /** Called by a window when it is destroyed. */
  windowClosed(window: ToolkitWindow): void;
}

/** One fake window: state in plain fields, events fired as the real toolkit fires them. */
export class FakeWindow implements ToolkitWindow {
  readonly mediaSourceId: string;
  bounds: Rectangle;
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;
  fullScreen = false;
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  /** The query of the loaded page, or null before loadPage. */
  query: Record<string, string> | null = null;
  /** Set to make loadPage fail with this message. */
  loadFailure: string | null = null;
  readonly notices: Notice[] = [];
  private readonly ready = new Listeners<[]>();
  private readonly closing = new Listeners<[PreventableEvent]>();
  private readonly closed = new Listeners<[]>();
  private readonly moved = new Listeners<[]>();
  private readonly failed = new Listeners<[PageFailure]>();

  constructor(readonly id: number, readonly options: WindowOptions, private readonly fake: WindowHost) {
    this.mediaSourceId = `window:${1000 + id}:0`;
    // Without a position the toolkit centres a new window on the primary display's work area.
    const area = fake.displays[0].workArea;
    this.bounds = {
      x: Math.round(options.x ?? area.x + (area.width - options.width) / 2),
      y: Math.round(options.y ?? area.y + (area.height - options.height) / 2),
      width: options.width, height: options.height,
    };
    this.visible = options.show !== false;
  }

  private record(op: string, ...args: unknown[]): void {
    this.fake.operations.push({ window: this.id, op, args });
  }

  async loadPage(query: Record<string, string> = {}): Promise<void> {
    this.record("loadPage", query);
    await Promise.resolve();
    if (this.loadFailure) throw new Error(this.loadFailure);
    this.query = query;
    this.ready.emit();
  }

  async reloadPage(): Promise<void> {
    this.record("reloadPage");
    await Promise.resolve();
    if (this.loadFailure) throw new Error(this.loadFailure);
    // A new document has heard no notice yet.
    this.notices.length = 0;
  }

  /** The page crashed or hangs, as the real toolkit reports it. */
  pageFails(failure: PageFailure): void {
    this.failed.emit(failure);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.record("setBounds", { ...bounds });
    this.place({ ...this.bounds, ...bounds });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.record("setPosition", x, y);
    this.place({ ...this.bounds, x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.record("setSize", width, height);
    this.place({ ...this.bounds, width, height });
  }

  setContentBounds(bounds: Rectangle): void {
    this.record("setContentBounds", { ...bounds });
    this.place({ ...bounds });
  }

  /** Applies bounds as the toolkit would (minimum size kept) and fires move when the position changed. */
  private place(next: Rectangle): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = {
      x: Math.round(next.x), y: Math.round(next.y),
      width: Math.round(Math.max(next.width, this.options.minWidth ?? 0)),
      height: Math.round(Math.max(next.height, this.options.minHeight ?? 0)),
    };
    if (moved) this.moved.emit();
  }

  show(): void {
    this.record("show");
    this.visible = true;
    this.minimized = false;
    this.takeFocus();
  }

  showInactive(): void {
    this.record("showInactive");
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.record("hide");
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.record("focus");
    this.takeFocus();
  }

  private takeFocus(): void {
    for (const other of this.fake.windows.all()) if (other instanceof FakeWindow) other.focused = false;
    this.focused = true;
  }

  minimize(): void {
    this.record("minimize");
    this.minimized = true;
    this.focused = false;
  }

  restore(): void {
    this.record("restore");
    this.minimized = false;
    this.visible = true;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.record("setAlwaysOnTop", flag, level);
    this.alwaysOnTop = { flag, level };
  }

  setFullScreen(flag: boolean): void {
    this.record("setFullScreen", flag);
    this.fullScreen = flag;
  }

  close(): void {
    this.record("close");
    if (this.destroyed) return;
    const event = preventable();
    this.closing.emit(event);
    if (!event.defaultPrevented) this.finish();
  }

  destroy(): void {
    this.record("destroy");
    if (!this.destroyed) this.finish();
  }

  private finish(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.closed.emit();
    this.fake.windowClosed(this);
  }

  notify(name: string, payload?: unknown): void {
    if (this.destroyed || this.query === null) return;
    this.notices.push({ name, payload });
  }

  /** The user dragged the window (or the system moved it): sets the position and fires move. */
  userMove(x: number, y: number): void {
    this.place({ ...this.bounds, x, y });
  }

  onReadyToShow(listener: () => void) { return this.ready.add(listener); }
  onClose(listener: (event: PreventableEvent) => void) { return this.closing.add(listener); }
  onClosed(listener: () => void) { return this.closed.add(listener); }
  onMove(listener: () => void) { return this.moved.add(listener); }
  onPageFailed(listener: (failure: PageFailure) => void) { return this.failed.add(listener); }
}
