export { Library } from "./library";
export { publicItem } from "./records";
