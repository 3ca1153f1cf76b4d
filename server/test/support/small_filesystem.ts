import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmdirSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A tmpfs of the test's own, so a full disk and a read-only folder are real, root included (root writes
 * through file modes, not through a read-only mount). Mounting needs root with CAP_SYS_ADMIN; where that is
 * missing, `smallFilesystemSkip` says so.
 */
export interface SmallFilesystem {
  readonly dir: string;
  /** Fills what is left with one file, so the next write that needs a new block fails with ENOSPC. */
  fill(): void;
  /** Removes that file again. */
  free(): void;
  /** Remounts it read-only (refused by the kernel while a file on it is open for writing). */
  readOnly(): void;
  destroy(): void;
}

const filler = '.filler';

function mount(dir: string, sizeKib: number): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKib}k,mode=0700`, 'tmpfs', dir], {
    stdio: 'ignore',
    timeout: 10_000,
  });
}

function probeMount(): string | false {
  if (process.getuid?.() !== 0) return 'not root: a small filesystem cannot be mounted';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-mount-probe-'));
  try {
    mount(dir, 64);
    execFileSync('umount', [dir], { stdio: 'ignore', timeout: 10_000 });
    return false;
  } catch {
    return 'mount -t tmpfs is not allowed here';
  } finally {
    rmdirSync(dir);
  }
}

export const smallFilesystemSkip = probeMount();

export function mountSmallFilesystem(sizeKib: number): SmallFilesystem {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-small-fs-'));
  mount(dir, sizeKib);
  return {
    dir,
    fill() {
      const fd = openSync(path.join(dir, filler), 'a');
      const block = Buffer.alloc(64 * 1024);
      try {
        // A tmpfs of a few hundred KiB is full after a few writes; the bound only guards against a runaway.
        for (let i = 0; i < 100_000; i++) writeSync(fd, block);
        throw new Error(`${dir} did not fill up`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        // Smaller pieces take the last partial block too.
        try {
          for (let i = 0; i < 100_000; i++) writeSync(fd, block, 0, 512);
        } catch (last) {
          if ((last as NodeJS.ErrnoException).code !== 'ENOSPC') throw last;
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(path.join(dir, filler), { force: true });
    },
    readOnly() {
      execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore', timeout: 10_000 });
    },
    destroy() {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore', timeout: 10_000 });
      } catch {
        // Still busy: detach it now, the kernel lets go once the last file is closed.
        execFileSync('umount', ['-l', dir], { stdio: 'ignore', timeout: 10_000 });
      }
      rmdirSync(dir);
    },
  };
}
