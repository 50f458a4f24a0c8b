// The texts Nookle's core shows the user, in English and Simplified Chinese, looked up by key.
// `{name}` in a text is filled from the arguments of the lookup; both languages of a key name
// the same arguments.

export type MessageLanguage = "en" | "zh-Hans";

/**
 * One entry of the catalogue. Both languages are required, so a key added with only one of them
 * fails to compile at the `satisfies` that closes `messages`. The type cannot see a blank text or
 * placeholders that differ between the languages; messages.test.ts checks those.
 */
interface Text {
  /**
   * Also the fallback: `message` takes this text for every language value other than "zh-Hans".
   * The catalogue's test refuses Chinese script here, full-width punctuation included.
   */
  readonly en: string;
  /**
   * Used for the language "zh-Hans". The field and the language code are spelled differently, so
   * `message` chooses by comparison and cannot index an entry with the language. The test wants at
   * least one Chinese character or full-width mark, which even the bare list separator must meet
   * with its "；".
   */
  readonly zh: string;
}

/**
 * `satisfies` checks each entry against `Text` while keeping the literal keys that `MessageKey` is
 * made from; a table annotated as `Record<string, Text>` would accept a misspelt key. Arguments
 * are filled by name, so the languages may order them differently: `skipped.summary` has
 * {collected} before {total} in English and after it in Chinese. The Chinese clipboard texts put
 * no space after {limit}, because a quantity said in units ends in 万: `{ quantity: 40_000_000 }`
 * gives "4000 万像素".
 */
export const messages = {
  // the tray
  "tray.open": { en: "Open Nookle", zh: "打开 Nookle" },
  "tray.note": { en: "Quick note", zh: "快速笔记" },
  "tray.screenshot": { en: "Screenshot", zh: "截图" },
  "tray.recordScreen": { en: "Record screen", zh: "录屏" },
  "tray.recordAudio": { en: "Record audio", zh: "录音" },
  "tray.resumeRecording": { en: "Resume recording", zh: "继续录制" },
  "tray.pauseRecording": { en: "Pause recording", zh: "暂停录制" },
  "tray.stopRecording": { en: "Stop and save", zh: "停止并保存" },
  "tray.pauseCollection": { en: "Pause collection", zh: "暂停收集" },
  "tray.resumeCollection": { en: "Resume collection", zh: "继续收集" },
  "tray.settings": { en: "Settings", zh: "用户与设置" },
  "tray.quit": { en: "Quit", zh: "退出" },
  "tray.recording": { en: "Nookle is recording", zh: "Nookle 正在录制" },

  // message boxes
  "dialog.ok": { en: "OK", zh: "好" },
  "close.question": { en: "Close Nookle?", zh: "关闭 Nookle？" },
  "close.detailTray": { en: "Hide it to keep your box available in the system tray.", zh: "隐藏后仍可从系统托盘打开素材盒。" },
  "close.detail": { en: "Hide it to keep your box running; starting Nookle again brings it back.", zh: "隐藏后素材盒继续运行，再次启动 Nookle 即可打开。" },
  "close.hide": { en: "Hide", zh: "隐藏" },
  "close.quit": { en: "Quit", zh: "退出" },
  "close.cancel": { en: "Cancel", zh: "取消" },
  "close.remember": { en: "Remember my choice", zh: "记住选择" },
  "quit.recording": { en: "A recording is still in progress.", zh: "录制尚未结束。" },
  "quit.recordingDetailTray": { en: "Stop and save it from the system tray before quitting.", zh: "请先在系统托盘停止并保存录制。" },
  "quit.recordingDetail": { en: "Stop and save it before quitting.", zh: "请先停止并保存录制。" },
  "quit.keepRecording": { en: "Keep recording", zh: "继续录制" },
  "quit.keepDraft": { en: "Quit and keep draft", zh: "退出并保留草稿" },
  "page.reloaded": { en: "Nookle's window stopped working and was reloaded.", zh: "Nookle 窗口停止响应，已重新载入。" },
  "page.reloadedDetail": { en: "Your library was not affected.", zh: "资料库未受影响。" },
  "settings.unreadable": { en: "Nookle could not read its settings and started with the default settings.", zh: "Nookle 无法读取设置，已按默认设置启动。" },
  "settings.unreadableKept": {
    en: "The unreadable file was kept as {name}, beside the new settings file:\n{kept}",
    zh: "无法读取的文件已另存为 {name}，位于新设置文件旁：\n{kept}",
  },

  // work an earlier run left unfinished
  "interrupted.title": { en: "Nookle was closed during earlier work.", zh: "Nookle 上次在处理工作时被关闭。" },
  "interrupted.keepCurrent": { en: "Keep the current library", zh: "保留当前资料库" },
  "interrupted.useRestored": { en: "Use the restored library", zh: "使用恢复的资料库" },
  "interrupted.useMoved": { en: "Use the moved library", zh: "使用移动后的资料库" },
  "interrupted.backupFinished": { en: "The backup was finished: {result}", zh: "备份已完成：{result}" },
  "interrupted.backupRemoved": {
    en: "Backing up the library was interrupted. Its unfinished copy was removed; make the backup again.",
    zh: "备份资料库时被中断。未完成的副本已删除，请重新备份。",
  },
  "interrupted.backupNothing": {
    en: "Backing up the library was interrupted; nothing of it was kept. Make the backup again.",
    zh: "备份资料库时被中断，未留下任何内容。请重新备份。",
  },
  "interrupted.moveFinished": {
    en: "Moving the library was interrupted after its copy was complete. The moved library is in {result}; Nookle still uses the library in {root}.",
    zh: "移动资料库在复制完成后被中断。移动后的资料库位于 {result}；Nookle 仍在使用 {root} 中的资料库。",
  },
  "interrupted.moveRemoved": {
    en: "Moving the library was interrupted; its unfinished copy was removed. Your library stays in {root}, as it was.",
    zh: "移动资料库时被中断，未完成的副本已删除。资料库仍在 {root}，未作改动。",
  },
  "interrupted.move": {
    en: "Moving the library was interrupted. Your library stays in {root}, as it was.",
    zh: "移动资料库时被中断。资料库仍在 {root}，未作改动。",
  },
  "interrupted.restoreFinished": {
    en: "Restoring a backup was interrupted after the restored library was complete. It is in {result}.",
    zh: "恢复备份在资料库恢复完成后被中断。恢复的资料库位于 {result}。",
  },
  "interrupted.restoreKept": {
    en: "Restoring a backup was interrupted. {result} holds files Nookle did not put there, so it was kept as it is.",
    zh: "恢复备份时被中断。{result} 中有并非 Nookle 放入的文件，因此保持原样。",
  },
  "interrupted.restoreRemoved": {
    en: "Restoring a backup was interrupted; the unfinished library was removed. Restore the backup again.",
    zh: "恢复备份时被中断，未完成的资料库已删除。请重新恢复备份。",
  },
  "interrupted.restore": { en: "Restoring a backup was interrupted. Restore the backup again.", zh: "恢复备份时被中断。请重新恢复备份。" },

  // settings, the library folder and support
  "settings.tooLarge": { en: "This settings change is too large to apply.", zh: "此设置更改过大，无法应用。" },
  "library.notAbsolute": { en: "The library folder must be an absolute path: {root}", zh: "素材库文件夹必须是绝对路径：{root}" },
  "library.inSystemFolder": { en: "The library folder cannot be inside the system folder {system}: {root}", zh: "素材库文件夹不能位于系统文件夹 {system} 中：{root}" },
  "library.chooseEmpty": { en: "Choose an empty folder for your library", zh: "选择新的资料库目录（空文件夹）" },
  "library.chooseExisting": { en: "Open an existing Nookle library", zh: "打开已有 Nookle 资料库" },
  "library.unfinishedBackup": {
    en: "This backup was interrupted before it was complete and cannot be restored. Choose a complete backup.",
    zh: "该备份在完成前被中断，无法恢复。请选择完整的备份。",
  },
  "library.chooseRestorePlace": { en: "Choose where to put the restored library", zh: "选择恢复资料库的保存位置" },
  "feedback.empty": { en: "Enter some feedback first.", zh: "请先填写反馈内容。" },
  "reveal.noFileManager": { en: "No file manager could show the folder. The file is in {folder}", zh: "没有文件管理器能显示该文件夹。文件位于 {folder}" },

  // recording
  "recording.finishFirst": { en: "Finish recording first.", zh: "请先完成录制。" },
  "recording.finishCurrentFirst": { en: "Finish the current recording first.", zh: "请先完成当前录制。" },
  "recording.audioName": { en: "Audio recording", zh: "录音" },
  "recording.screenName": { en: "Screen recording", zh: "录屏" },
  "recording.draftReplaced": { en: "The recording's draft was replaced by another file, so it was not saved.", zh: "录制草稿已被其他文件替换，因此未保存。" },
  "recording.sessionExpired": { en: "Recording session expired", zh: "录制会话已过期" },
  "recording.empty": { en: "Empty recording", zh: "录制内容为空" },
  "recording.notSaved": { en: "Unable to save recording; the draft is still on disk.", zh: "无法保存录制；草稿仍保留在磁盘上。" },
  "recording.tooLarge": {
    en: "This screen is too large to record at its full size ({size} pixels): a recording can be at most 3840 × 2160 pixels. Choose a lower Quality to record it.",
    zh: "此屏幕过大，无法按原始尺寸录制（{size} 像素）：录制最大为 3840 × 2160 像素。请选择较低的画质后再录制。",
  },
  "recording.noMicrophone": { en: "No microphone was found. Turn the microphone off to record without sound.", zh: "未找到麦克风。关闭麦克风即可录制无声画面。" },
  "recording.sourceGone": { en: "The window you chose has been closed. Choose another source.", zh: "所选窗口已关闭。请选择其他来源。" },
  "recording.noSource": { en: "No source was chosen to record.", zh: "没有选择要录制的来源。" },
  "recording.diskFull": { en: "The disk is full, so the recording was stopped. Its draft is kept at {file}", zh: "磁盘已满，录制已停止。草稿保存在 {file}" },
  "recording.encoderFailed": { en: "Recording stopped because of an encoder error.", zh: "编码错误导致录制停止。" },
  "recording.draftGone": { en: "This recording draft is no longer available.", zh: "该录制草稿已不存在。" },

  // the clipboard and screenshots
  "clipboard.keptChanging": { en: "The clipboard kept changing while it was read. Try again.", zh: "剪贴板在读取时不断变化，请重试。" },
  "clipboard.private": { en: "This content was marked as private by the app that copied it", zh: "复制此内容的应用已将其标记为私密" },
  "clipboard.pictureNotCollected": {
    en: "This picture was not collected: it is {size} pixels, more than the {limit} a picture may have.",
    zh: "未收下此图片：它有 {size} 像素，超过图片允许的 {limit}像素。",
  },
  "clipboard.pictureNotCopied": {
    en: "This picture cannot be copied: it is {size} pixels, more than the {limit} a picture may have.",
    zh: "无法复制此图片：它有 {size} 像素，超过图片允许的 {limit}像素。",
  },
  "skipped.missing": { en: "{name} no longer exists", zh: "{name} 已不存在" },
  "skipped.notFileOrFolder": { en: "{name} is not a file or folder", zh: "{name} 不是文件或文件夹" },
  "skipped.unreadable": { en: "{name} cannot be read", zh: "{name} 无法读取" },
  "skipped.insideLibrary": { en: "{name} is inside the Nookle library", zh: "{name} 位于 Nookle 资料库内" },
  "skipped.failed": { en: "{name} could not be copied", zh: "{name} 无法复制" },
  "skipped.more": { en: "{count} more", zh: "另有 {count} 项" },
  "skipped.summary": {
    en: "Collected {collected} of {total} copied files; {skipped} skipped: {list}.",
    zh: "已收集复制的 {total} 个文件中的 {collected} 个，跳过 {skipped} 个：{list}。",
  },
  "list.separator": { en: "; ", zh: "；" },
  "screenshot.name": { en: "Screenshot", zh: "截图" },
  "screenshot.exported": { en: "Exported to {path}", zh: "已导出到 {path}" },

  // updates
  "updates.silent": { en: "The update server did not answer within {seconds} seconds. Try again later.", zh: "更新服务器在 {seconds} 秒内没有响应，请稍后再试。" },

  // the library's refusals: thrown in English (the agent's language), shown in the user's
  "library.separateEmptyFolder": {
    en: "Choose a separate, empty library folder outside the current library",
    zh: "请选择当前资料库之外的一个单独的空文件夹作为资料库",
  },
  "library.emptyDestination": { en: "Choose an empty destination folder", zh: "请选择一个空的目标文件夹" },
  "library.readOnly": { en: "This Nookle library is read only", zh: "此 Nookle 资料库为只读" },
  "library.locked": { en: "The library is locked by another writer", zh: "资料库正被另一个写入者锁定，请稍后重试" },
  "library.fileInUse": {
    en: "Another program is using {name}; the change was not saved. Try again in a moment.",
    zh: "另一个程序正在使用 {name}，更改未保存。请稍后重试。",
  },
  "library.outsideLibrary": { en: "Choose files outside the Nookle library", zh: "请选择 Nookle 资料库之外的文件" },
  "library.noBox": { en: "Box does not exist", zh: "该盒子不存在" },
  "library.alreadyBoxed": { en: "Some selected materials are already in a box", zh: "所选素材中有些已在盒子里" },
  "library.favoriteInPlace": { en: "Already boxed materials can only be favorited in place", zh: "已装盒的素材只能在原处收藏" },
  "library.boxName": { en: "Enter a name for the new box", zh: "请输入新盒子的名称" },
  "library.selectOne": { en: "Select at least one material", zh: "请至少选择一项素材" },
  "library.materialGone": { en: "Selected material is no longer available", zh: "所选素材已不存在" },
  "library.enterText": { en: "Enter some text", zh: "请输入一些文字" },
  "library.backupInside": { en: "Choose a new backup folder outside the library", zh: "请选择资料库之外的新备份文件夹" },
  "library.backupExists": { en: "Backup destination already exists", zh: "备份目标已存在" },
  "library.restoreInside": { en: "Choose a backup outside the current library", zh: "请选择当前资料库之外的备份" },
  "library.invalidBackup": { en: "Invalid or unsupported backup", zh: "备份无效或不受支持" },
  "library.backupChecksums": { en: "Backup file checksums do not match", zh: "备份文件的校验和不匹配，备份可能已损坏" },
  "library.manifestChecksum": { en: "The backup manifest checksum does not match", zh: "备份清单的校验和不匹配，备份可能已损坏" },
  "library.backupLinks": {
    en: "This backup contains symbolic links that cannot be restored on Windows",
    zh: "此备份包含无法在 Windows 上恢复的符号链接",
  },

  // what the system refused, said for the user; the raw detail goes to the log
  "system.missing": { en: "{path} does not exist. Choose another folder or file.", zh: "{path} 不存在。请选择其他文件夹或文件。" },
  "system.notFolder": { en: "A part of {path} is not a folder.", zh: "{path} 中有一部分不是文件夹。" },
  "system.denied": { en: "Nookle is not allowed to change {path}. Check its permissions, or choose another folder.", zh: "Nookle 无权更改 {path}。请检查其权限，或选择其他文件夹。" },
  "system.full": { en: "The disk is full. Free some space and try again.", zh: "磁盘已满。请释放一些空间后重试。" },
  "system.busy": { en: "Another program is using {path}. Close it and try again.", zh: "另一个程序正在使用 {path}。请关闭它后重试。" },
  "system.readOnly": { en: "{path} is on a disk that cannot be written to.", zh: "{path} 所在的磁盘无法写入。" },
  "system.exists": { en: "{path} already exists.", zh: "{path} 已存在。" },
  "system.tooManyFiles": { en: "Too many files are open. Close some programs and try again.", zh: "打开的文件过多。请关闭一些程序后重试。" },
  "system.refused": {
    en: "The system refused a file operation Nookle needed ({code}). Try again, or choose another folder.",
    zh: "系统拒绝了 Nookle 所需的文件操作（{code}）。请重试，或选择其他文件夹。",
  },
  "system.nameTooLong": { en: "The name {path} is too long for the system.", zh: "名称 {path} 对系统来说过长。" },
} as const satisfies Record<string, Text>;

/**
 * The union of the table's literal keys. Renaming or removing an entry therefore stops every call
 * that passes the old key as a literal from compiling, while a key held as a plain string needs a
 * cast and loses that check.
 */
export type MessageKey = keyof typeof messages;

/** A large number said as the language counts it: whole millions in English, whole ten-thousands (万) in Chinese. */
export interface Quantity {
  /**
   * The wrapping object is the signal: `message` says a `Quantity` in the language's units and
   * leaves a bare number as digits. In Chinese `{ quantity: 20_000 }` becomes "2 万", while a plain
   * 20_000 stays "20000".
   */
  readonly quantity: number;
}

/** The arguments of a lookup: each `{name}` of the text by its name. */
export type MessageArguments = Readonly<Record<string, string | number | Quantity>>;

/** The names of the `{name}` placeholders of a text, in their order. */
export function placeholders(text: string): string[] {
  // Keep this pattern the same as the one in `message`. The catalogue's test compares the
  // languages through this function, so a name that only `message` recognised would escape the
  // comparison. A name is made of ASCII letters, digits and underscores; braces around anything
  // else, a space for instance, are ordinary text. A name that occurs twice is returned twice.
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
}

/**
 * Says a quantity in the language's large unit, but only when it divides evenly, so no amount is
 * ever rounded. The languages can differ for one value: 1_500_000 is "150 万" in Chinese, being 150
 * whole ten-thousands, and "1500000" in English, being no whole number of millions. Plain digits
 * carry no grouping marks in either language.
 */
function counted(language: MessageLanguage, value: number): string {
  // The lower bound matters because 0 also leaves no remainder: without it, 0 would read "0 万".
  // Traced through, 40_000_000 / 10_000 gives "4000 万", while 25_000 leaves 5_000 over and stays
  // "25000".
  if (language === "zh-Hans") return value >= 1e4 && value % 1e4 === 0 ? `${value / 1e4} 万` : String(value);
  // Here 40_000_000 becomes "40 million", and 2_500_000, with 500_000 left over, stays "2500000".
  // The million is the largest unit, so 1_000_000_000 reads "1000 million".
  return value >= 1e6 && value % 1e6 === 0 ? `${value / 1e6} million` : String(value);
}

/** The text of `key` in `language`, its placeholders filled from `args` (one not given stays as it is). */
export function message(language: MessageLanguage, key: MessageKey, args: MessageArguments = {}): string {
  // The annotation widens the entry's literal types to plain strings, whichever key came in.
  // Nothing checks the key at run time: an unknown one such as "tray.none", forced past the type,
  // finds no entry, and the next statement throws.
  const text: Text = messages[key];
  // The replacement is a function because its result is inserted literally; in a replacement
  // string, sequences such as `$&` have a special meaning, and a path may contain them. The text
  // is scanned once, so braces inside an inserted value are not filled in turn: a file called
  // "{name}" appears under just that name. The `g` flag fills every occurrence, not only the
  // first.
  return (language === "zh-Hans" ? text.zh : text.en).replace(/\{(\w+)\}/g, (whole, name: string) => {
    // Presence decides, not truthiness, so 0 and an empty string are filled in like any other
    // value. The type of `args` is not tied to the key: a forgotten or misspelt argument still
    // compiles, and shows only as the braces left in the text. Arguments the text does not name
    // are ignored.
    if (!(name in args)) return whole;
    const value = args[name];
    // By the type of `MessageArguments` an object can only be a `Quantity`. Another object type
    // added there would need its own test ahead of this one, or it would be read as a quantity.
    if (typeof value === "object") return counted(language, value.quantity);
    // A bare number gets neither unit nor digit grouping, as `skipped.more` expects of its count:
    // 20_000 gives "20000" in both languages.
    return String(value);
  });
}
