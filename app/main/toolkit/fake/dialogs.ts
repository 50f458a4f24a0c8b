// The fake's dialogs: each one shown is recorded and waits for the test's answer, or takes
// an answer the test gave before it was shown.
import type { DialogsToolkit, MessageBoxAnswer, ToolkitWindow } from "../toolkit";

export type DialogKind = "message" | "open" | "save" | "error";

export interface PendingDialog {
  kind: DialogKind;
  window: number;
  options: unknown;
  resolve: (answer: unknown) => void;
}

export class FakeDialogs {
  /** Dialogs shown and not yet answered, oldest first. */
  readonly pending: PendingDialog[] = [];
  /** Every dialog shown, in order. */
  readonly shown: { kind: string; window: number; options: unknown }[] = [];
  private readonly answers: { kind: DialogKind; answer: unknown }[] = [];

  /** The dialogs port the core is given. */
  readonly port: DialogsToolkit = {
    showMessageBox: (window, options) => this.dialog<MessageBoxAnswer>("message", window, options),
    showMessageBoxSync: (window, options) => {
      // Nothing can answer while the thread waits: only an answer given before counts, else the cancel button.
      this.shown.push({ kind: "message", window: window?.id ?? 0, options: structuredClone(options) });
      const queued = this.answers.findIndex((a) => a.kind === "message");
      if (queued < 0) return options.cancelId ?? 0;
      const [{ answer }] = this.answers.splice(queued, 1);
      return (answer as MessageBoxAnswer).response;
    },
    showErrorBox: (title: string, content: string) => {
      this.shown.push({ kind: "error", window: 0, options: { title, content } });
      return Promise.resolve();
    },
    showOpenDialog: (window, options) => this.dialog<{ canceled: boolean; filePaths: string[] }>("open", window, options),
    showSaveDialog: (window, options) => this.dialog<{ canceled: boolean; filePath?: string }>("save", window, options),
  };

  private dialog<T>(kind: DialogKind, window: ToolkitWindow | null, options: unknown): Promise<T> {
    const entry = { kind, window: window?.id ?? 0, options: structuredClone(options) };
    this.shown.push(entry);
    const queued = this.answers.findIndex((a) => a.kind === kind);
    if (queued >= 0) {
      const [{ answer }] = this.answers.splice(queued, 1);
      return Promise.resolve(answer as T);
    }
    return new Promise<T>((resolve) => {
      this.pending.push({ ...entry, resolve: resolve as (answer: unknown) => void });
    });
  }

  /** Answers the oldest open dialog of the kind, or the next one shown. */
  answer(kind: DialogKind, answer: unknown): void {
    const pending = this.pending.findIndex((d) => d.kind === kind);
    if (pending >= 0) this.pending.splice(pending, 1)[0].resolve(answer);
    else this.answers.push({ kind, answer });
  }
}
