// Capture in Electron: sources from desktopCapturer (with thumbnails and display ids), and
// the default session's permission and display-capture handlers, each told which window and
// frame asked. System sound comes from Windows' loopback device; elsewhere there is none.
import { desktopCapturer, session, webContents, type WebFrameMain } from "electron";
import type { CaptureSource, CaptureToolkit } from "../toolkit";
import { windowRectangles } from "../../windows-rects";
import { senderOf } from "./bridge";
import { ElectronImage } from "./images";
import type { ElectronWindows } from "./windows";

export function createCapture(windows: ElectronWindows): CaptureToolkit {
  // The names of the sources last listed, for the grant (Electron asks for one with the id).
  const names = new Map<string, string>();
  const frameSender = (frame: WebFrameMain | null) => senderOf(windows, frame ? webContents.fromFrame(frame) ?? null : null, frame);
  return {
    // desktopCapturer's thumbnails are the screen's own pixels on Windows.
    exactFrames: process.platform === "win32",
    // Windows' loopback device records the system's sound; elsewhere Electron has none.
    systemAudio: process.platform === "win32",
    // A window source's identifier is "window:HWND:0" on Windows.
    windowHandles: process.platform === "win32",
    // The visible windows' rectangles come from the desktop window manager, through a PowerShell probe.
    windowRectangles: async (timeoutMs) => (process.platform === "win32" ? windowRectangles({ platform: process.platform, env: process.env, timeoutMs }) : null),
    // Windows records in the page, with the platform's media recorder.
    screenRecorder: null,
    async getSources(query) {
      const sources = await desktopCapturer.getSources({ types: query.types, thumbnailSize: query.thumbnailSize });
      return sources.map((source): CaptureSource => {
        names.set(source.id, source.name);
        return { id: source.id, name: source.name, displayId: source.display_id, thumbnail: new ElectronImage(source.thumbnail) };
      });
    },
    handlePermissionRequests(handler) {
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
        const mediaTypes = "mediaTypes" in details ? [...(details.mediaTypes ?? [])] : [];
        const sender = senderOf(windows, contents, details.isMainFrame ? contents.mainFrame : null);
        callback(handler({ ...sender, topFrame: sender.topFrame && details.isMainFrame, permission, mediaTypes }));
      });
    },
    handlePermissionChecks(handler) {
      session.defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) => {
        const sender = senderOf(windows, contents, contents && details.isMainFrame ? contents.mainFrame : null);
        return handler({ ...sender, permission, mediaTypes: details.mediaType && details.mediaType !== "unknown" ? [details.mediaType] : [] });
      });
    },
    handleDisplayRequests(handler) {
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        const sender = frameSender(request.frame);
        handler({ ...sender, audioRequested: request.audioRequested, videoRequested: request.videoRequested }).then((grant) => {
          if (!grant) return callback(null);
          const video = { id: grant.sourceId, name: names.get(grant.sourceId) ?? grant.sourceId };
          callback(grant.systemAudio && process.platform === "win32" ? { video, audio: "loopback" } : { video });
        }, () => callback(null));
      });
    },
  };
}
