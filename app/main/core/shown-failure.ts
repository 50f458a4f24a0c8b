// A failure as the user is told it. A failure of the file system (or of the worker that ran
// library work, whose failure arrives as its text) becomes a sentence in the user's language
// that names the path and what to do; the raw detail goes to the log. The library's refusals,
// thrown in the catalogue's English, are said in the user's language.
import { messages, placeholders, type MessageKey } from "../../common/messages";
import { say } from "./language";
import type { Core } from "./state";

const sentences: Readonly<Record<string, MessageKey>> = {
  ENOENT: "system.missing",
  ENOTDIR: "system.notFolder",
  EACCES: "system.denied",
  EPERM: "system.denied",
  ENOSPC: "system.full",
  EDQUOT: "system.full",
  EBUSY: "system.busy",
  EROFS: "system.readOnly",
  EEXIST: "system.exists",
  EMFILE: "system.tooManyFiles",
  ENFILE: "system.tooManyFiles",
  ENAMETOOLONG: "system.nameTooLong",
};

/** Node's text of a system error: `CODE: description, call 'path'`, with ` -> 'destination'` for a rename or copy. */
const systemText = /^(E[A-Z]+): [^,]*(?:, \w+(?: '([^']*)')?(?: -> '([^']*)')?)?$/;

interface SystemFailure {
  code: string;
  /** The path that failed: for a rename or copy, the source that is missing, else the destination refused. */
  path: string | null;
}

/** The codes that tell of the source of a rename or copy; the others of its destination. */
const aboutSource = new Set(["ENOENT", "ENOTDIR"]);

function failedPath(code: string, path: unknown, dest: unknown): string | null {
  const source = typeof path === "string" ? path : null;
  const destination = typeof dest === "string" ? dest : null;
  return aboutSource.has(code) ? source ?? destination : destination ?? source;
}

function systemFailure(error: unknown): SystemFailure | null {
  if (!(error instanceof Error)) return null;
  const { code, path, dest } = error as NodeJS.ErrnoException & { dest?: unknown };
  if (typeof code === "string" && code in sentences && typeof error.message === "string" && error.message.startsWith(`${code}:`)) {
    return { code, path: failedPath(code, path, dest) };
  }
  const told = systemText.exec(error.message.split("\n")[0]);
  if (!told || !(told[1] in sentences)) return null;
  return { code: told[1], path: failedPath(told[1], told[2], told[3]) };
}

/** Whether the failure is the system's own (logged with its detail where it is said for the user). */
export function isSystemFailure(error: unknown): boolean {
  return systemFailure(error) !== null;
}

const libraryKeys = (Object.keys(messages) as MessageKey[]).filter((key) => key.startsWith("library."));

/** Each library refusal's English text as a pattern that takes its arguments back. */
const libraryTexts = libraryKeys.map((key) => {
  const en = messages[key].en;
  const names = placeholders(en);
  const source = en.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("(.+?)");
  return { key, names, pattern: new RegExp(`^${source}$`) };
});

function libraryRefusal(error: unknown): { key: MessageKey; args: Record<string, string> } | null {
  if (!(error instanceof Error)) return null;
  for (const { key, names, pattern } of libraryTexts) {
    const match = pattern.exec(error.message);
    if (match) return { key, args: Object.fromEntries(names.map((name, index) => [name, match[index + 1]])) };
  }
  return null;
}

/**
 * The failure as the user is told it: a system error as the catalogue's sentence, a library
 * refusal in the user's language, anything else as it stands. A sentence keeps the error as
 * its cause.
 */
export function shownFailure(core: Core, error: unknown): unknown {
  const refusal = libraryRefusal(error);
  if (refusal) return new Error(say(core, refusal.key, refusal.args), { cause: error });
  const failure = systemFailure(error);
  if (!failure) return error;
  const key = sentences[failure.code];
  if (failure.path === null && placeholders(messages[key].en).includes("path")) {
    return new Error(say(core, "system.refused", { code: failure.code }), { cause: error });
  }
  // A temporary file beside the one written is named by the file it stands for.
  const path = failure.path?.replace(/[.][0-9a-f]{8}-[0-9a-f-]{27}$/i, "") ?? "";
  return new Error(say(core, key, { path }), { cause: error });
}
