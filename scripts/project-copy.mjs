// A throw-away copy of the project for commands that write into the project
// folder (prebuild, Metro's start-up checks): the copy is a git repository of
// its own, so `git status` in it names every file a command changed. The
// copy shares the installed node_modules through a symlink.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What the copy leaves out: generated and installed folders, and the git data.
const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  '.e2e-artifacts',
]);

// A developer's own .env files would change what the copy builds; a test that
// needs one writes it into the copy.
const ownEnvFile = /^\.env(\..+)?$/;

function copied(source) {
  const relative = path.relative(projectRoot, source);
  if (relative === '') return true;
  const [top] = relative.split(path.sep);
  if (ownEnvFile.test(top) && top !== '.env.example') return false;
  return (
    !skipped.has(top) && !top.startsWith('dist-') && !relative.startsWith('tools/bench/results')
  );
}

/** git in `dir`, with no setting or repository of the calling environment. */
export async function git(dir, args) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('GIT_')),
  );
  const { stdout } = await run(
    'git',
    [
      '-c',
      'user.name=copy',
      '-c',
      'user.email=copy@localhost',
      '-c',
      'commit.gpgsign=false',
      ...args,
    ],
    {
      cwd: dir,
      env: { ...env, GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return stdout;
}

/**
 * Copies the project as it is on disk (with the project's .gitignore) into a
 * new temporary folder, commits it there and answers the folder.
 */
export async function copyProject(prefix) {
  const dir = await mkdtemp(path.join(os.tmpdir(), `radio-zorvel-${prefix}-`));
  await cp(projectRoot, dir, { recursive: true, filter: copied });
  await symlink(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await git(dir, ['init', '--quiet']);
  await git(dir, ['add', '--all']);
  await git(dir, ['commit', '--quiet', '--no-verify', '--message', 'copy']);
  return dir;
}

/** What changed in a copy since `copyProject`: `git status --porcelain` lines. */
export async function changesIn(dir) {
  const status = await git(dir, ['status', '--porcelain', '--untracked-files=all']);
  return status.split('\n').filter(Boolean);
}
