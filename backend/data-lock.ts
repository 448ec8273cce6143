// One backend per data folder. Two processes over one embedded database corrupt it (each caches
// pages the other overwrites), so a backend holds a lock file naming its pid while it runs: taken
// atomically at start, removed at exit, and taken over when the pid that left it is gone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

/** Another running backend holds the folder. */
export class DataFolderLocked extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another backend (pid ${pid}). Stop that one first, ` +
        `or give this one another folder (KESTROVA_DATA_DIR). If no backend runs there, remove ` +
        `${path.join(dataDir, LOCK_FILE)}.`,
    );
  }
}

export type DataFolderLock = { release(): void };

// Folders locked by this process, and their lock files: a lock file naming our own pid is ours only
// if its folder is in here. Whatever is still held when the process exits is released then.
const heldHere = new Map<string, string>();
let exitHook = false;

function removeIfOurs(file: string): void {
  if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Creates the file with our pid; false when it exists already. The pid is written to a file of our
 * own first and that one linked into place, so that the lock never exists without its pid (a start
 * that failed on a full disk used to leave an empty lock that no one would take over).
 */
function createExclusive(file: string): boolean {
  const own = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    const fd = fs.openSync(own, 'wx', 0o644);
    try {
      fs.writeSync(fd, `${process.pid}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.linkSync(own, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(own, { force: true });
  }
}

/** Whether the lock at `file` was left by a process that is gone (or by this one, unheld). */
function isStale(file: string, resolved: string): boolean {
  let pid: number | null;
  try {
    pid = readPid(file);
  } catch {
    // Unreadable: no backend can be named as its holder.
    return fs.existsSync(file);
  }
  // No lock is ever without its pid while its backend runs (see createExclusive): an empty or
  // garbled one is what a failed start left.
  if (pid === null) return fs.existsSync(file);
  if (pid === process.pid) return !heldHere.has(resolved);
  return !processAlive(pid);
}

/**
 * Takes the folder's lock, or throws DataFolderLocked naming the pid that holds it. A stale lock
 * is taken over under a second, short-lived lock file, so that two backends finding the same stale
 * lock don't both remove it and both go on.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const resolved = path.resolve(dataDir);
  fs.mkdirSync(resolved, { recursive: true });
  const file = path.join(resolved, LOCK_FILE);
  const takeover = `${file}.takeover`;
  for (let attempt = 0; ; attempt++) {
    if (createExclusive(file)) break;
    // Released meanwhile: try again.
    if (!fs.existsSync(file) && attempt < 5) continue;
    if (!isStale(file, resolved)) {
      throw new DataFolderLocked(resolved, readPid(file) ?? 0);
    }
    if (attempt >= 5) throw new DataFolderLocked(resolved, readPid(file) ?? 0);
    if (createExclusive(takeover)) {
      try {
        // Checked again under the takeover lock: someone may have taken it over meanwhile.
        if (isStale(file, resolved)) fs.rmSync(file, { force: true });
      } finally {
        fs.rmSync(takeover, { force: true });
      }
    } else if (isStale(takeover, resolved)) {
      fs.rmSync(takeover, { force: true });
    }
  }
  heldHere.set(resolved, file);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => {
      for (const held of heldHere.values()) removeIfOurs(held);
    });
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      heldHere.delete(resolved);
      // Only our own lock: never one another backend took over after a failure of ours.
      removeIfOurs(file);
    },
  };
}
