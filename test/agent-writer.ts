// A stand-in for the desktop app in the agent suites: a separate process that changes the
// library in a loop of transactions. Note i is added at step i; the note of step i - 2 goes to
// the trash at every fourth step, and every tenth step files the newest note into a new box.
import { Library } from "../app/main/library";

const [root, steps] = [process.argv[2], Number(process.argv[3])];
const library = new Library(root);
const ids: string[] = [];
process.stdout.write("ready\n");
for (let step = 1; step <= steps; step += 1) {
  ids[step] = library.addText(`note ${step}`).id;
  if (step % 4 === 0) library.trash(ids[step - 2]);
  if (step % 10 === 0) library.archive(ids[step], `Box of ${step}`);
}
process.stdout.write("done\n");
