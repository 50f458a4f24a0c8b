export { Library } from "./library";
