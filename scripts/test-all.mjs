// `npm test`: every check of the project, side by side. Each step is one npm
// script; they share nothing (the browser tiers start their own stations, real
// servers and exports on free ports), so they all start at once. Every line a
// step prints comes out prefixed with its name; at the end, a table of the
// steps' times and results, and the last lines of each failed step again.
// The run fails if any step fails; a failing step does not stop the others.
//
//   node scripts/test-all.mjs                   every step
//   node scripts/test-all.mjs lint test:unit    only these
//
// A new npm script becomes part of `npm test` by being added to STEPS; a `test:*`
// script of package.json that STEPS leaves out fails the run, so none is forgotten.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The steps, the longest first: they set the run's wall time. */
export const STEPS = [
  'test:e2e',
  'test:e2e:real',
  'test:unit',
  'lint',
  'typecheck',
  'test:native',
  'test:scripts',
  'test:station',
  'audit',
];

// The browser tiers are the longest steps, and their start (the web exports) and their
// browsers are the work that must not wait: the steps that only compute and hold no
// timeouts (lint, typecheck, audit) run at a lower CPU priority and take what the
// others leave. The test steps keep the normal priority: starved, their tests would
// run into their own time limits.
const lowPriority = new Set(['lint', 'typecheck', 'audit']);
const hasNice =
  process.platform !== 'win32' && spawnSync('nice', ['true'], { stdio: 'ignore' }).status === 0;

// Lines of a failed step printed again under the summary.
const tailLines = 60;

/** Splits a stream into lines and hands each to `onLine`; returns a flush for the last one. */
function lineSplitter(stream, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split(/\r?\n/);
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  return () => {
    if (rest !== '') onLine(rest);
    rest = '';
  };
}

function runStep(name, width) {
  const prefix = `[${name}]`.padEnd(width + 2);
  const tail = [];
  const keep = (line) => {
    tail.push(line);
    if (tail.length > tailLines) tail.shift();
  };
  const started = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const command = ['run', '--silent', name];
  const [program, args] =
    hasNice && lowPriority.has(name) ? ['nice', ['-n', '10', npm, ...command]] : [npm, command];
  const child = spawn(program, args, {
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const flushOut = lineSplitter(child.stdout, (line) => {
    keep(line);
    process.stdout.write(`${prefix} ${line}\n`);
  });
  const flushErr = lineSplitter(child.stderr, (line) => {
    keep(line);
    process.stderr.write(`${prefix} ${line}\n`);
  });
  const done = new Promise((resolve) => {
    const finish = (code) => {
      flushOut();
      flushErr();
      resolve({ name, code, seconds: (Date.now() - started) / 1000, tail });
    };
    child.on('error', (error) => {
      keep(error.message);
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
  return { child, done };
}

function summary(results, wallSeconds) {
  const width = Math.max(...results.map((result) => result.name.length), 'step'.length);
  const rows = results.map(
    ({ name, code, seconds }) =>
      `  ${name.padEnd(width)}  ${(code === 0 ? 'ok' : `FAILED (${code})`).padEnd(12)}  ${seconds.toFixed(1).padStart(7)} s`,
  );
  const busy = results.reduce((sum, result) => sum + result.seconds, 0);
  return [
    '',
    `  ${'step'.padEnd(width)}  ${'result'.padEnd(12)}  ${'time'.padStart(9)}`,
    ...rows,
    `  ${'all steps'.padEnd(width)}  ${''.padEnd(12)}  ${busy.toFixed(1).padStart(7)} s, side by side in ${wallSeconds.toFixed(1)} s`,
    '',
  ].join('\n');
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !STEPS.includes(name));
  if (unknown.length) {
    console.error(`Unknown step(s): ${unknown.join(', ')}; the steps are ${STEPS.join(', ')}`);
    return 2;
  }
  const scripts = Object.keys(
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts,
  );
  const missing = STEPS.filter((name) => !scripts.includes(name));
  const forgotten = scripts.filter((name) => name.startsWith('test:') && !STEPS.includes(name));
  if (missing.length || forgotten.length) {
    if (missing.length) console.error(`No npm script for step(s): ${missing.join(', ')}`);
    if (forgotten.length) {
      console.error(
        `npm script(s) left out of npm test: ${forgotten.join(', ')}; add them to STEPS in scripts/test-all.mjs`,
      );
    }
    return 2;
  }
  const steps = wanted.length ? STEPS.filter((name) => wanted.includes(name)) : STEPS;
  const width = Math.max(...steps.map((name) => name.length));
  const started = Date.now();
  const running = steps.map((name) => runStep(name, width));

  // A stopped run stops every step (npm passes the signal on to the script it runs).
  let stopped = null;
  const stop = (signal) => {
    if (stopped) return;
    stopped = signal;
    console.error(`\n${signal}: stopping every step`);
    for (const { child } of running) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const results = await Promise.all(running.map(({ done }) => done));
  const failed = results.filter((result) => result.code !== 0);
  for (const { name, tail } of failed) {
    console.log(`\n----- ${name} failed; its last lines: -----`);
    for (const line of tail) console.log(`[${name}] ${line}`);
  }
  console.log(summary(results, (Date.now() - started) / 1000));
  if (failed.length) {
    console.log(`npm test failed: ${failed.map((result) => result.name).join(', ')}`);
    return 1;
  }
  if (stopped) return stopped === 'SIGINT' ? 130 : 143;
  console.log('npm test passed: every step');
  return 0;
}

process.exitCode = await main();
