// The accelerator syntax the toolkits accept: modifiers and one key name joined by "+".
const modifiers = new Set(["command", "cmd", "control", "ctrl", "commandorcontrol", "cmdorctrl", "alt", "option", "altgr", "shift", "super", "meta"]);
const key = /^([A-Za-z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Tab|Enter|Return|Escape|Esc|Backspace|Delete|Insert|Home|End|PageUp|PageDown|Up|Down|Left|Right|Plus|PrintScreen|[-=[\];',./`\\])$/;

export function validAccelerator(accelerator: string): boolean {
  const parts = accelerator.split("+");
  if (parts.some((p) => p.trim() === "")) return false;
  const keys = parts.filter((p) => !modifiers.has(p.toLowerCase()));
  return keys.length === 1 && key.test(keys[0]);
}
