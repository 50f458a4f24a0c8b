// The preferences page's script: the home page finds it as `renderNookleSettings`.
import { renderSettings } from "./render";

Object.assign(window, { renderNookleSettings: renderSettings });
