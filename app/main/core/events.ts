// The core's events. The service that owns a state tells each change of it; the services that
// follow the change subscribe when lifecycle.ts builds the core, so that no service reaches
// into another to apply what changed.
import type { RecordingState, SettingsRecord } from "../../shared/records";

/** A settings change, validated and written: the record before and after, and the change as given. */
export interface SettingsChange {
  readonly previous: SettingsRecord;
  readonly next: SettingsRecord;
  readonly given: Readonly<Record<string, unknown>>;
}

/** Listeners of one kind of change, called in the order they subscribed; a listener's failure is the teller's. */
export class CoreEvent<T> {
  private readonly listeners: ((change: T) => void)[] = [];

  on(listener: (change: T) => void): void {
    this.listeners.push(listener);
  }

  emit(change: T): void {
    for (const listener of this.listeners) listener(change);
  }
}

export interface CoreEvents {
  /** The settings changed (tray, shortcuts, widget, clipboard collection and the system follow). */
  readonly settingsChanged: CoreEvent<SettingsChange>;
  /** The recording state the main window's page reported changed in what the user sees of it. */
  readonly recordingChanged: CoreEvent<RecordingState>;
  /** The library changed, by the core or by another writer (text recognition follows). */
  readonly libraryChanged: CoreEvent<null>;
}

export function createEvents(): CoreEvents {
  return { settingsChanged: new CoreEvent(), recordingChanged: new CoreEvent(), libraryChanged: new CoreEvent() };
}
