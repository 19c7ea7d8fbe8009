/*
 * Checks when ensureNpmDependencies calls the install callback it is given and when it leaves
 * node_modules alone. Each case builds a throwaway project in the temp folder, and a fake
 * installer lays down a small tree and counts its runs, so nothing is downloaded. The boolean
 * result says whether an install ran, and a further call on the same folder shows what the earlier
 * one left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNpmDependencies } from './bootstrap.mjs';

const dirs = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later test never
  // removes the same folder again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const LOCK = {
  name: 'p',
  lockfileVersion: 3,
  packages: {
    '': { name: 'p' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/other-os': { version: '1.0.0', optional: true },
  },
};

/** A project folder with its lock file (no node_modules yet). */
function project(lock = LOCK) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-bootstrap-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock, null, 2));
  return dir;
}

/** What npm leaves: the packages, then its own record of the tree (last). */
function npmTree(dir, lock = LOCK) {
  mkdirSync(join(dir, 'node_modules/a'), { recursive: true });
  writeFileSync(join(dir, 'node_modules/a/package.json'), '{}');
  // The optional package stays out of the record although the lock lists it, so the "whole" case
  // below also proves that its absence alone forces no install.
  const { '': _root, 'node_modules/other-os': _skipped, ...made } = lock.packages;
  writeFileSync(join(dir, 'node_modules/.package-lock.json'), JSON.stringify({ packages: made }));
}

function installer(dir) {
  const runs = [];
  const install = () => {
    runs.push('npm ci');
    // As with the real npm ci, the old tree goes first, so nothing kept inside node_modules
    // outlives an install.
    rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
    npmTree(dir);
  };
  return { runs, install };
}

describe('npm dependencies', () => {
  it('installs a fresh clone once; a lock whose time alone changed installs nothing', () => {
    const dir = project();
    const { runs, install } = installer(dir);
    expect(ensureNpmDependencies(dir, install)).toBe(true);
    expect(ensureNpmDependencies(dir, install)).toBe(false);
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(join(dir, 'package-lock.json'), later, later);
    expect(ensureNpmDependencies(dir, install)).toBe(false);
    expect(runs).toEqual(['npm ci']);
  });

  it('a lock with other content installs again', () => {
    const dir = project();
    const { runs, install } = installer(dir);
    ensureNpmDependencies(dir, install);
    const lock = structuredClone(LOCK);
    lock.packages['node_modules/a'].version = '1.0.1';
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
    expect(ensureNpmDependencies(dir, install)).toBe(true);
    expect(runs).toHaveLength(2);
  });

  it('an install cut short is made again, even where the tree it left looks whole', () => {
    const dir = project();
    const { runs, install } = installer(dir);
    ensureNpmDependencies(dir, install);
    // Only the project name changes, so the packages in the lock still match the tree the killed
    // install leaves; comparing the two would find nothing wrong.
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ ...LOCK, name: 'q' }));
    // Killed after npm had rewritten its record but before it was done.
    const killed = () => {
      npmTree(dir);
      throw new Error('killed');
    };
    expect(() => ensureNpmDependencies(dir, killed)).toThrow('killed');
    expect(ensureNpmDependencies(dir, install)).toBe(true);
    expect(ensureNpmDependencies(dir, install)).toBe(false);
    // The first install and the retry make two; the killed one never adds to runs.
    expect(runs).toHaveLength(2);
  });

  it.each([
    ['whole', () => {}, false],
    ['with a package missing', (dir) => rmSync(join(dir, 'node_modules/a'), { recursive: true }), true],
    [
      'for another lock',
      (dir) => writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{"packages":{}}'),
      true,
    ],
  ])('a tree installed before this record existed, %s: installs again %s', (_n, spoil, again) => {
    const dir = project();
    // The tree is made without ensureNpmDependencies, so the first call below has only the lock
    // and the tree to judge by.
    npmTree(dir);
    spoil(dir);
    const { runs, install } = installer(dir);
    expect(ensureNpmDependencies(dir, install)).toBe(again);
    expect(ensureNpmDependencies(dir, install)).toBe(false);
    expect(runs).toHaveLength(again ? 1 : 0);
  });
});
