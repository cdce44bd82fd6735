// A Vitest reporter that notes, one JSON line each, when a test file starts, each case it ends
// and when the file ends, in the file named by TEST_PROGRESS_FILE: the test run watches it to tell
// a file that stopped making progress.
import { appendFileSync } from "node:fs";
import { relative } from "node:path";

export default class ProgressReporter {
  note(file, ev) {
    const to = process.env.TEST_PROGRESS_FILE;
    if (!to) return;
    appendFileSync(
      to,
      JSON.stringify({ t: Date.now(), file: relative(process.cwd(), file), ev }) + "\n",
    );
  }
  onTestModuleStart(m) {
    this.note(m.moduleId, "start");
  }
  onTestCaseResult(c) {
    this.note(c.module.moduleId, c.result().state);
  }
  onTestModuleEnd(m) {
    this.note(m.moduleId, "end");
  }
}
