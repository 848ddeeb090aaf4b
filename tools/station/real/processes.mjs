// Child processes of the real station: each runs in its own process group, so that one signal
// reaches an ffmpeg and everything it started. They are stopped on close(), when this process
// exits (a crash included), and, by a small watcher shell, when this process is killed outright.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const KILL_AFTER_MS = 3000;

/**
 * Keeps the children of one real station and its temporary directory.
 * @param {{ dir: string, log?: (line: string) => void }} options
 */
export function createProcessSet({ dir, log = () => {} }) {
  /** @type {Map<number, { name: string, child: import('node:child_process').ChildProcess, exited: Promise<void> }>} */
  const running = new Map();
  const groupsFile = path.join(dir, 'process-groups');
  let closed = false;

  const writeGroups = () => {
    try {
      fs.writeFileSync(groupsFile, [...running.keys()].join('\n') + '\n');
    } catch {
      // The directory is already gone: nothing left to watch.
    }
  };

  // Runs in the background as long as this process lives; when it is gone (even by SIGKILL),
  // it stops the groups listed in the file and removes the directory.
  const watcher = spawn(
    '/bin/sh',
    [
      '-c',
      `parent="$1"; dir="$2"
       while kill -0 "$parent" 2>/dev/null; do sleep 1; done
       if [ -f "$dir/process-groups" ]; then
         for g in $(cat "$dir/process-groups"); do kill -TERM -"$g" 2>/dev/null; done
         sleep 1
         for g in $(cat "$dir/process-groups"); do kill -KILL -"$g" 2>/dev/null; done
       fi
       rm -rf "$dir"`,
      'real-station-watcher',
      String(process.pid),
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();

  const onExit = () => {
    // Synchronous only: the event loop is ending.
    for (const pid of running.keys()) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    running.clear();
    fs.rmSync(dir, { recursive: true, force: true });
    try {
      process.kill(watcher.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', onExit);

  return {
    /**
     * Starts `command` in a new process group. Its stderr goes to `<dir>/logs/<name>.log`.
     * `onExit(code, signal)` is called when it ends before close().
     */
    spawn(name, command, args, { stdio = ['ignore', 'ignore'], onExit: exitHook, cwd } = {}) {
      if (closed) throw new Error('The real station is closed');
      const logFile = path.join(dir, 'logs', `${name}.log`);
      fs.mkdirSync(path.dirname(logFile), { recursive: true });
      const err = fs.openSync(logFile, 'a');
      const child = spawn(command, args, {
        cwd: cwd ?? dir,
        detached: true,
        stdio: [...stdio, err],
      });
      fs.closeSync(err);
      const exited = new Promise((resolve) => {
        child.once('error', (error) => {
          log(`${name}: ${error.message}`);
          resolve();
        });
        child.once('exit', (code, signal) => {
          running.delete(child.pid);
          writeGroups();
          if (!closed) exitHook?.(code, signal);
          resolve();
        });
      });
      if (child.pid !== undefined) {
        running.set(child.pid, { name, child, exited });
        writeGroups();
      }
      return { child, exited, logFile };
    },

    /** The last lines a child wrote to its log, for error messages. */
    tail(name, lines = 15) {
      try {
        const text = fs.readFileSync(path.join(dir, 'logs', `${name}.log`), 'utf8');
        return text.trimEnd().split('\n').slice(-lines).join('\n');
      } catch {
        return '';
      }
    },

    /** Stops one child's group: SIGTERM, SIGKILL after a grace period. */
    async stop(child) {
      const entry = running.get(child.pid);
      if (!entry) return;
      signalGroup(child.pid, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), KILL_AFTER_MS);
      await entry.exited;
      clearTimeout(timer);
      // Whatever the leader left behind in its group.
      signalGroup(child.pid, 'SIGKILL');
    },

    /** Stops every child, removes the directory and the watcher. */
    async close() {
      if (closed) return;
      closed = true;
      const entries = [...running.values()];
      await Promise.all(
        entries.map(async ({ child, exited }) => {
          signalGroup(child.pid, 'SIGTERM');
          const timer = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), KILL_AFTER_MS);
          await exited;
          clearTimeout(timer);
          signalGroup(child.pid, 'SIGKILL');
        }),
      );
      process.off('exit', onExit);
      fs.rmSync(dir, { recursive: true, force: true });
      try {
        process.kill(watcher.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone.
  }
}

/** Whether a program is on PATH (or an absolute path that can be run). */
export function hasProgram(name) {
  return (
    spawnSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0
  );
}
