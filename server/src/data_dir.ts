import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

export class DataDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirError';
  }
}

/**
 * Creates the folder and its missing parents one at a time, so a place where folders cannot be made
 * (such as /proc) fails at once with the reason instead of being retried.
 */
export function ensureDirectory(dir: string): void {
  const missing: string[] = [];
  let current = path.resolve(dir);
  for (;;) {
    let isDirectory: boolean | null = null;
    try {
      isDirectory = statSync(current).isDirectory();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw failure(dir, current, error);
    }
    if (isDirectory === true) break;
    if (isDirectory === false) throw new DataDirError(`DATA_DIR ${dir} cannot be created: ${current} is not a folder`);
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw failure(dir, folder, error);
    }
  }
}

/**
 * `ensureDirectory`, then a check that files can be made in it: a read-only mount (which stops root too) fails
 * here with one line rather than at the first write.
 */
export function ensureWritableDirectory(dir: string): void {
  ensureDirectory(dir);
  try {
    accessSync(dir, constants.W_OK);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new DataDirError(`DATA_DIR ${dir} cannot be written: ${code ?? message}`);
  }
}

function failure(dir: string, at: string, error: unknown): DataDirError {
  const { code, message } = error as NodeJS.ErrnoException;
  return new DataDirError(`DATA_DIR ${dir} cannot be created at ${at}: ${code ?? message}`);
}
