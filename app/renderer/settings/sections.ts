// The six sections of the preferences page, each built afresh from the settings record.
import { collectionKinds, pageKinds } from "../../common/kinds";
import type { SettingsContext } from "./context";
import { disclosure } from "./disclosure";
import { folderName, librarySize } from "./format";
import { shortcutRows } from "./shortcuts";

/**
 * Used both when the settings record holds no usable number and by the reset button in
 * sensitivityBlock. The button's two labels spell out 70% as text, so they have to change together
 * with this number.
 */
const defaultSensitivity = 70;

/**
 * Marks the control with the key that renderSettings reads from the focused element before a
 * redraw and looks for afterwards. The first match gets the focus, so a key must be unique on the
 * page, and also differ from the ids given to disclosure, which puts them in the same attribute on
 * its headings. Returns the node itself, so calls can be nested.
 */
function keyed<T extends HTMLElement>(node: T, key: string): T {
  node.dataset.pref = key;
  return node;
}

function hint(context: SettingsContext, text: string): HTMLElement {
  return context.element("p", "setting-hint muted", text);
}

function divider(context: SettingsContext): HTMLElement {
  return context.element("hr", "setting-divider");
}

/** A button that runs an operation through `perform`, so that a failure shows as a notice. */
function action(context: SettingsContext, key: string, label: string, run: () => unknown): HTMLButtonElement {
  // `run` is handed over uncalled, so that even an error it throws synchronously arises inside
  // `perform`. The click handler drops the promise.
  return keyed(context.button(label, () => void context.perform(run)), key);
}

/**
 * Every bridge function is optional, so sections ask here before adding a button that would have
 * nothing to call. The check does not narrow the type for the compiler, which is why the handlers
 * still call with `?.`.
 */
function offered(context: SettingsContext, name: keyof SettingsContext["bridge"]): boolean {
  return typeof context.bridge[name] === "function";
}

function languageSection(context: SettingsContext): HTMLElement {
  const { tr } = context;
  // Built by hand rather than with settingGroup, because this group has no title.
  const group = context.element("section", "setting-group language-group");
  group.append(context.select(tr("Interface language", "界面语言"), "language", [
    ["system", tr("Follow system", "跟随系统")], ["en", "English"], ["zh-Hans", "简体中文"],
  ]));
  return group;
}

function collectionSection(context: SettingsContext): HTMLElement {
  const { tr, element, setting } = context;
  // Read as unknown because the value is checked at run time. A missing or malformed list ticks
  // every kind, while a stored empty list is a real choice and ticks none.
  const stored = setting.collectKinds as unknown;
  const ticked = new Set<string>(Array.isArray(stored) ? stored.filter((kind): kind is string => typeof kind === "string") : collectionKinds);
  // One box for each known kind, in the order of collectionKinds. A stored kind outside that list
  // gets no box, and so drops out of the setting at the next change.
  const boxes = collectionKinds.map((kind) => {
    const box = keyed(element("input"), `clipboard-type-${kind}`);
    box.type = "checkbox";
    box.value = kind;
    box.checked = ticked.has(kind);
    return box;
  });
  const choices = element("div", "type-choices");
  for (const box of boxes) {
    // Each change stores the whole list, gathered from all the boxes, rather than the one kind
    // that changed. Unticking the last box therefore stores an empty list, which the next
    // rendering reads back as none ticked.
    box.addEventListener("change", () => void context.set({ collectKinds: boxes.filter((each) => each.checked).map((each) => each.value) }));
    // The label encloses its box, so a click on the text ticks it without needing an id.
    const label = element("label", "check-row");
    label.append(box, element("span", undefined, context.kindLabel(box.value)));
    choices.append(label);
  }
  const rows: HTMLElement[] = [
    context.toggle(tr("Auto-collect clipboard", "自动收集剪贴板"), "collectClipboard"),
    context.toggle(tr("Also copy screenshot to clipboard", "截图同时拷贝到剪贴板"), "copyScreenshots"),
    disclosure(context.page, "collection-types", tr("Automatic collection types", "自动收集的类型"), [
      choices,
      hint(context, tr(
        "These filters apply only to automatic clipboard collection. Unmarked clipboard pictures count as images.",
        "筛选仅影响剪贴板自动收集。未标明来源的剪贴板图片归入“图片”。",
      )),
    ]),
  ];
  // Only an explicit false hides the row; a record without the field still shows it.
  if (offered(context, "openCapturePermissions") && context.setting.capturePermissions !== false) {
    rows.push(
      divider(context),
      element("h4", "setting-subtitle", tr("Capture permissions", "录制与截图权限")),
      action(context, "capture-permissions", tr("Open microphone settings", "打开麦克风设置"), () => context.bridge.openCapturePermissions?.("microphone")),
    );
  }
  return context.settingGroup(tr("Collection & screenshots", "收集与截图"), rows);
}

function themeButtons(context: SettingsContext): HTMLElement {
  const { tr, element, setting } = context;
  const row = element("div", "setting-row theme-row");
  const buttons = element("div", "segmented");
  buttons.setAttribute("role", "group");
  const label = tr("Box appearance", "盒子外观");
  buttons.setAttribute("aria-label", label);
  // Anything but light or dark, including a missing value, counts as system, so exactly one of the
  // three buttons is marked as pressed.
  const current = setting.theme === "light" || setting.theme === "dark" ? setting.theme : "system";
  for (const [theme, text] of [["light", tr("Light", "浅色")], ["dark", tr("Dark", "深色")], ["system", tr("Follow system", "跟随系统")]]) {
    // The click only stores the theme; which button is pressed is worked out from the settings
    // record when the buttons are built.
    const choice = keyed(context.button(text, () => void context.set({ theme }), "segment"), `theme-${theme}`);
    choice.setAttribute("aria-pressed", String(theme === current));
    buttons.append(choice);
  }
  row.append(element("span", "setting-label", label), buttons);
  return row;
}

function sensitivityBlock(context: SettingsContext): HTMLElement {
  const { tr, element, setting } = context;
  // A missing, non-numeric or NaN value falls back to the default. Rounding applies to the text
  // shown, while the slider is given the value as it is.
  const value = typeof setting.sensitivity === "number" && Number.isFinite(setting.sensitivity) ? setting.sensitivity : defaultSensitivity;
  const block = element("div", "sensitivity");
  const head = element("div", "sensitivity-head");
  const shown = element("span", "sensitivity-value", `${Math.round(value)}%`);
  const label = tr("Shake sensitivity", "摇晃灵敏度");
  head.append(element("span", "setting-label", label), shown);
  const slider = keyed(element("input", "sensitivity-slider"), "sensitivity");
  slider.type = "range";
  slider.min = "50";
  slider.max = "150";
  slider.step = "1";
  // Set after the type and the bounds, because a range input fits its value to the bounds it has
  // at that moment. With the default maximum of 100, a stored 120 would be cut to 100 before the
  // maximum rose to 150.
  slider.value = String(value);
  slider.setAttribute("aria-label", label);
  // Fires all through a drag and only rewrites the percentage; the setting is stored on `change`,
  // once the value is committed.
  slider.addEventListener("input", () => { shown.textContent = `${slider.value}%`; });
  slider.addEventListener("change", () => void context.set({ sensitivity: Number(slider.value) }));
  const foot = element("div", "sensitivity-foot muted");
  // The reset button in this row stores the default without moving the slider itself, which takes
  // its position from the settings record when built.
  foot.append(
    element("span", undefined, tr("Gentle", "轻柔")),
    keyed(context.button(tr("Reset to 70%", "恢复为70%"), () => void context.set({ sensitivity: defaultSensitivity }), "text-button"), "sensitivity-reset"),
    element("span", undefined, tr("Lively", "活泼")),
  );
  block.append(head, slider, foot);
  return block;
}

function desktopBox(context: SettingsContext): HTMLElement {
  const { tr } = context;
  const title = tr("Desktop box types", "桌面小盒子类型");
  // The types button hands the dialog a copy of pageKinds, so nothing done to that array can alter
  // the shared list.
  return disclosure(context.page, "desktop-box", tr("Desktop box", "桌面小盒子"), [
    context.toggle(tr("Show on desktop", "在桌面显示"), "widget"),
    context.select(tr("Size", "尺寸"), "widgetSize", [["small", tr("Small", "小")], ["medium", tr("Medium", "中")], ["large", tr("Large", "大")]]),
    context.select(tr("Show", "显示范围"), "widgetScope", [["today", tr("Today", "今天")], ["all", tr("All files", "全部文件")]]),
    context.select(tr("Source", "来源"), "widgetSource", [
      ["all", tr("All sources", "全部来源")], ["clipboard", tr("Clipboard", "剪贴板")], ["manual", tr("Manually collected", "主动收集")],
    ]),
    context.toggle(tr("Favorites only", "仅收藏"), "widgetFavorites"),
    keyed(context.button(`${title}…`, () => context.materialTypeDialog("widgetTypes", [...pageKinds], title), "quiet wide-button"), "widget-types"),
  ]);
}

function appearanceSection(context: SettingsContext): HTMLElement {
  const { tr } = context;
  return context.settingGroup(tr("Appearance & controls", "外观与操作"), [
    themeButtons(context),
    disclosure(context.page, "shortcuts", tr("Keyboard shortcuts", "快捷键"), shortcutRows(context)),
    divider(context),
    sensitivityBlock(context),
    divider(context),
    desktopBox(context),
  ]);
}

function startupSection(context: SettingsContext): HTMLElement {
  const { tr } = context;
  return context.settingGroup(tr("Startup & closing", "启动与关闭"), [
    context.toggle(tr("Launch at login", "登录时启动"), "startAtLogin"),
    hint(context, tr("Starts quietly in the system tray, without opening the box.", "启动后停留在系统托盘，不打开盒子。")),
    divider(context),
    context.select(tr("When clicking X", "点按关闭按钮时"), "closeBehavior", [
      ["ask", tr("Ask every time", "每次询问")], ["hide", tr("Hide in system tray", "隐藏到系统托盘")], ["quit", tr("Quit", "退出")],
    ]),
    hint(context, tr("Quit commands always quit the app, regardless of this setting.", "主动退出不受此设置影响。")),
  ]);
}

function librarySection(context: SettingsContext): HTMLElement {
  const { tr, element, setting, bridge } = context;
  const rows: HTMLElement[] = [];
  // Null stands for no library, whether the field is missing or empty. The path row is then left
  // out and the buttons that need a folder are disabled.
  const root = typeof setting.root === "string" && setting.root !== "" ? setting.root : null;
  if (root) {
    rows.push(disclosure(context.page, "library-path", tr("Current library", "当前资料库"), [element("p", "library-path", root)], folderName(root)));
  }
  const bytes = setting.libraryBytes;
  // Zero is valid and shows as "0 B", and 1536 shows as "1.5 KB". A missing, negative or
  // non-finite size leaves the row out.
  if (typeof bytes === "number" && Number.isFinite(bytes) && bytes >= 0) {
    rows.push(context.settingRow(tr("Space used", "占用空间"), element("span", "setting-value", librarySize(bytes, setting.resolvedLanguage))));
  }
  const open = action(context, "open-library-folder", tr("Open save location", "打开保存位置"), () => bridge.openLibraryFolder?.());
  const move = action(context, "move-library", tr("Change save location…", "更改保存位置…"), () => context.changeLibrary("move"));
  // Opening an existing library stays enabled without a current one, since it does not depend on
  // the present folder.
  open.disabled = move.disabled = root === null;
  const storage = element("div", "button-grid");
  storage.append(open, move, action(context, "open-library", tr("Open existing library…", "打开现有资料库…"), () => context.changeLibrary("open")));
  const backups = element("div", "button-grid");
  backups.append(
    action(context, "back-up", tr("Export backup…", "导出备份…"), async () => {
      const saved = await bridge.backUpLibrary?.();
      // A falsy result, which is also what an absent bridge function gives, ends without a notice.
      if (saved) context.notify(tr("Backup saved.", "备份已保存。"));
    }),
    action(context, "restore", tr("Restore backup…", "恢复备份…"), async () => {
      const restored = await bridge.restoreBackup?.();
      // Without a restored backup there is nothing new to show, so the settings are left alone.
      if (!restored) return;
      // Without refreshSettings an empty patch goes through `set`, naming no setting to change.
      if (context.refreshSettings) await context.refreshSettings();
      else await context.set({});
    }),
  );
  rows.push(storage, divider(context), backups, hint(context, tr("Yesterday’s captures are put away automatically.", "昨天未收起的素材会自动归档。")));
  return context.settingGroup(tr("Materials & backups", "素材与备份"), rows);
}

function aboutSection(context: SettingsContext): HTMLElement {
  const { tr, element, setting, bridge } = context;
  // Left empty here; renderSettings calls updateControls once the new page is in place.
  const updates = element("div", "update-controls");
  updates.id = "update-controls";
  const notes = element("ul", "release-notes");
  for (const [en, zh] of [
    ["Search the library by box name, material name or saved text.", "可在全部文件搜索箱名、素材名或已保存的文字。"],
    ["Favorite a material in place or choose a box for it.", "收藏素材时可留在原处，也可归入箱子。"],
    ["The system tray includes screenshot, screen recording and audio recording.", "可从系统托盘截图、录屏和录音。"],
  ]) notes.append(element("li", undefined, tr(en, zh)));

  const support = element("div", "button-grid");
  if (offered(context, "openSupportPage")) {
    support.append(
      action(context, "support-feedback", tr("Give feedback…", "反馈问题…"), () => bridge.openSupportPage?.("feedback")),
      action(context, "support-privacy", tr("Privacy policy", "隐私政策"), () => bridge.openSupportPage?.("privacy")),
      action(context, "support-page", tr("Product support", "产品支持"), () => bridge.openSupportPage?.("support")),
    );
  }
  // Needs no bridge check, as it goes through the context's own feedback action.
  support.append(action(context, "export-feedback", tr("Export feedback…", "导出反馈…"), () => context.feedback()));
  if (offered(context, "copyDiagnosticInformation")) {
    support.append(action(context, "copy-diagnostics", tr("Copy diagnostic info", "拷贝诊断信息"), async () => {
      // Awaited first, so a failed copy rejects into `perform` and the notice of success is never
      // reached.
      await bridge.copyDiagnosticInformation?.();
      context.notify(tr("Diagnostic info copied", "已拷贝诊断信息"));
    }));
  }

  // A missing version shows as empty text instead of the word "undefined".
  const rows: HTMLElement[] = [
    context.settingRow(tr("About Nookle", "关于 Nookle"), element("span", "setting-value", String(setting.version ?? ""))),
    updates,
    disclosure(context.page, "release-notes", tr("What’s new", "更新记录"), [notes]),
    support,
  ];
  // Must be complete before it is passed to disclosure below, which appends the nodes at once; a
  // row pushed later would not appear.
  const advanced = [
    context.toggle(tr("Find text in pictures", "识别图片中的文字"), "recognizeText"),
    hint(context, tr(
      "Screenshots and pictures are read on this computer, in English and Simplified Chinese, so that search finds their words. Turning this off removes the text found.",
      "在本机识别截图和图片中的英文与简体中文，搜索即可找到其中的文字。关闭后会删除已识别的文字。",
    )),
  ];
  if (offered(context, "copyAgentConfiguration")) {
    const copy = action(context, "copy-mcp", tr("Copy", "拷贝"), async () => {
      await bridge.copyAgentConfiguration?.();
      context.notify(tr("MCP configuration copied", "已拷贝 MCP 配置"));
    });
    // The visible label says only "Copy", so assistive technology is given the full name.
    copy.setAttribute("aria-label", tr("Copy MCP configuration", "拷贝 MCP 配置"));
    advanced.push(
      context.settingRow("MCP", copy),
      hint(context, tr("Local, read-only access to your captures. Add this configuration to your agent.", "在本机以只读方式访问素材。可将此配置添加到你的 Agent。")),
    );
  }
  rows.push(divider(context), disclosure(context.page, "advanced", tr("Advanced", "高级"), advanced));
  return context.settingGroup(tr("About & support", "关于与支持"), rows);
}

/**
 * The array's order is the order on the page. Every call builds new nodes, so whatever must
 * survive a redraw has to live in the settings record, the set of open disclosures or the focus
 * key.
 */
export function sections(context: SettingsContext): HTMLElement[] {
  return [
    languageSection(context), collectionSection(context), appearanceSection(context),
    startupSection(context), librarySection(context), aboutSection(context),
  ];
}
