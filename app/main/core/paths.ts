// The core's fixed locations: the user-data folder with the settings file, the profile
// library, the default library root and the recording drafts folder. All are fixed once, at
// module start-up, and do not change during the run.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

export interface Locations {
  userData: string;
  settingsFile: string;
  profileLibrary: string;
  defaultLibraryRoot: string;
  recordingDrafts: string;
}

export interface LocationFacts {
  /** The toolkit's per-user application-data folder for the application. */
  userData: string;
  /** The toolkit's application-data folder (the parent of every application's folder). */
  appData?: string;
  /** The user's Documents folder. */
  documents: string;
  platform: string;
  packaged: boolean;
  /** A packaged build is an installed program, which keeps its library in Documents. */
  installedBuild: boolean;
  env: Record<string, string | undefined>;
}

/** The user-data folder: `NOOKLE_PROFILE` when set, a development folder on macOS, else the toolkit's. */
export function chooseUserData(facts: Omit<LocationFacts, "documents" | "packaged" | "installedBuild">): string {
  const profile = facts.env.NOOKLE_PROFILE;
  if (profile) return resolve(profile);
  if (facts.platform === "darwin" && facts.appData) return join(facts.appData, "Nookle Windows Development");
  return facts.userData;
}

export function locations(facts: LocationFacts): Locations {
  const userData = chooseUserData(facts);
  const profileLibrary = join(userData, "Library");
  // An installed build keeps its library in Documents unless a profile is forced or the
  // profile already holds a library.
  const inDocuments = facts.installedBuild && facts.packaged && !facts.env.NOOKLE_PROFILE
    && !existsSync(join(profileLibrary, "library.json"));
  return {
    userData,
    settingsFile: join(userData, "preferences.json"),
    profileLibrary,
    defaultLibraryRoot: inDocuments ? join(facts.documents, "Nookle", "Box") : profileLibrary,
    recordingDrafts: join(userData, "Recording Drafts"),
  };
}

/** The library the app opens: the saved `libraryRoot` when it is a text, else the default library root. */
export function chosenLibraryRoot(saved: unknown, where: Pick<Locations, "defaultLibraryRoot">): string {
  return typeof saved === "string" && saved !== "" ? saved : where.defaultLibraryRoot;
}
