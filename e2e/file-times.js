// A Jest reporter beside the default one: at the end of a browser-test run, how long
// each file took, slowest first, and how long the files took together against the
// run's wall time (the gain from running them side by side).
const path = require('node:path');

class FileTimes {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    this.files = [];
    this.started = Date.now();
  }

  onTestResult(test, result) {
    const { start, end } = result.perfStats;
    this.files.push({
      file: path.relative(path.dirname(this.rootDir), test.path),
      seconds: (end - start) / 1000,
      failed: result.numFailingTests > 0 || Boolean(result.testExecError),
    });
  }

  onRunComplete() {
    if (!this.files.length) return;
    const rows = [...this.files].sort((a, b) => b.seconds - a.seconds);
    const width = Math.max(...rows.map((row) => row.file.length));
    const total = rows.reduce((sum, row) => sum + row.seconds, 0);
    const wall = (Date.now() - this.started) / 1000;
    const lines = rows.map(
      (row) =>
        `  ${row.file.padEnd(width)}  ${row.seconds.toFixed(1).padStart(7)} s${row.failed ? '  FAILED' : ''}`,
    );
    process.stdout.write(
      `\nBrowser test files by time:\n${lines.join('\n')}\n` +
        `  ${'all files'.padEnd(width)}  ${total.toFixed(1).padStart(7)} s in ${wall.toFixed(1)} s of Jest\n\n`,
    );
  }
}

module.exports = FileTimes;
