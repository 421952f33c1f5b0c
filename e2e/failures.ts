// A reporter that writes each failed browser test as one line ("file:line [project] title: the
// error's first line"), for the test run's last words (e2e/run.mjs).
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname } from "node:path";
import { stripVTControlCharacters } from "node:util";
import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";

// e2e/run.mjs reads it under the same name.
const failuresFile = "reports/browser-failures.txt";

export default class FailuresReporter implements Reporter {
  private readonly lines: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (test.outcome() !== "unexpected" || result.retry < test.retries) return;
    const project = test.parent.project()?.name ?? "";
    const error = stripVTControlCharacters(result.error?.message ?? "").split("\n")[0];
    this.lines.push(`  ${basename(test.location.file)}:${test.location.line} [${project}] ${test.title}: ${error}`);
  }

  onEnd(): void {
    mkdirSync(dirname(failuresFile), { recursive: true });
    writeFileSync(failuresFile, this.lines.map((line) => `${line}\n`).join(""));
  }
}
