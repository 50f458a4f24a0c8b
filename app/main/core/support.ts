// Support actions of the main window: the feedback file, the maker's pages, the agent
// configuration and diagnostic information on the clipboard, and the system's permissions.
import { writeFile } from "node:fs/promises";
import { arch, release } from "node:os";
import { join, resolve } from "node:path";
import { dated } from "../../common/dated";
import { writeClipboardText } from "./clipboard";
import { say } from "./language";
import { locations } from "./paths";
import { loadSettings } from "./settings-record";
import { libraryRoot, type Core } from "./state";

/** The maker's addresses, fixed for the build. */
export const makerAddresses = {
  privacy: "https://nookle.app/privacy",
  support: "https://nookle.app/support",
  feedbackMailbox: "feedback@nookle.app",
} as const;

export const feedbackLimit = 8000;

/** The operating system's version text. */
function osVersion(): string {
  return release();
}

export async function saveFeedback(core: Core, message: unknown): Promise<string | null> {
  if (typeof message !== "string" || message.length > feedbackLimit || message.trim() === "") {
    throw new Error(say(core, "feedback.empty"));
  }
  const { app, dialogs, time } = core.toolkit;
  const answer = await dialogs.showSaveDialog(core.mainWindow, {
    defaultPath: dated("Nookle Feedback", ".json", new Date(time.now())),
    filters: [{ name: "JSON", extensions: ["json"] }],
  });
  if (answer.canceled || !answer.filePath) return null;
  const record = { feedback: message.trim(), appVersion: app.version, platform: app.platform, arch: arch(), osVersion: osVersion() };
  await writeFile(answer.filePath, JSON.stringify(record, null, 2));
  return answer.filePath;
}

export async function openSupportPage(core: Core, kind: unknown): Promise<void> {
  const { shell, app } = core.toolkit;
  if (kind === "privacy") await shell.openExternal(makerAddresses.privacy);
  else if (kind === "support") await shell.openExternal(makerAddresses.support);
  else if (kind === "feedback") {
    await shell.openExternal(`mailto:${makerAddresses.feedbackMailbox}?subject=${encodeURIComponent(`Nookle ${app.version} feedback`)}`);
  }
}

/**
 * The library an agent started by another program finds by itself: that program sets neither
 * NOOKLE_PROFILE nor NOOKLE_LIBRARY, so the agent reads the saved choice of the default
 * profile, else that profile's default library.
 */
function libraryAgentFinds(core: Core): string {
  const { app } = core.toolkit;
  const env = { ...core.env, NOOKLE_PROFILE: undefined, NOOKLE_LIBRARY: undefined };
  const appData = app.getPath("appData");
  const where = locations({
    userData: join(appData, "Nookle"), appData, documents: app.getPath("documents"), platform: app.platform, packaged: app.isPackaged, installedBuild: app.offers.installedBuild, env,
  });
  // Only the saved library root is read: whether the app starts at login does not matter here.
  const saved = loadSettings(where.settingsFile, { error: () => {} }, false).libraryRoot;
  return typeof saved === "string" && saved !== "" ? saved : where.defaultLibraryRoot;
}

/**
 * The command by which another program starts the agent tool server of this application, over
 * the library this application shows: named by NOOKLE_LIBRARY wherever the agent would not find
 * it by itself (a profile of its own, a library outside the default place).
 */
export function agentConfiguration(core: Core): { mcpServers: { Nookle: { command: string; args: string[]; env?: Record<string, string> } } } {
  const { app } = core.toolkit;
  const command = app.getPath("exe");
  const shown = libraryRoot(core);
  const library: Record<string, string> = resolve(libraryAgentFinds(core)) === resolve(shown) ? {} : { NOOKLE_LIBRARY: shown };
  if (app.offers.installedBuild && app.isPackaged) {
    const cli = join(app.resourcesPath, "app.asar", "dist", "main", "cli.js");
    return { mcpServers: { Nookle: { command, args: [cli, "mcp"], env: { ...app.scriptEnvironment, ...library } } } };
  }
  const args = app.isPackaged ? ["--agent", "mcp"] : [app.appPath, "--agent", "mcp"];
  return { mcpServers: { Nookle: { command, args, ...(Object.keys(library).length > 0 ? { env: library } : {}) } } };
}

export function copyAgentConfiguration(core: Core): Promise<void> {
  return writeClipboardText(core, JSON.stringify(agentConfiguration(core), null, 2));
}

export function copyDiagnosticInformation(core: Core): Promise<void> {
  const { app } = core.toolkit;
  return writeClipboardText(core, `Nookle ${app.version}\n${app.platform} ${osVersion()}`);
}

export async function openCapturePermissions(core: Core, kind: unknown): Promise<void> {
  const { capturePermissions } = core.toolkit.app.offers;
  const page = kind === "camera" || kind === "microphone" || kind === "screen" ? capturePermissions[kind] : undefined;
  if (page) await core.toolkit.shell.openExternal(page);
}
