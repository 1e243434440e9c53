/*
 * Finds texts missing from en by scanning the console's sources with regular expressions and
 * looking up each key found. sources walks the parent folder and leaves out test files, has
 * resolves a dotted key, and misses are collected with their file names, so one run reports them
 * together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { en } from './en';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * A key must end at a string: stopping at a nested group fails, and so does going on past a text.
 */
function has(path: string): boolean {
  let node: unknown = en;
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object' || !(part in node)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string';
}

describe('texts', () => {
  // Every literal key the console asks for has an English text; a key with ${...} must exist for
  // each value it can take, which the page tests cover.
  test('every t("...") and message("...") key exists', () => {
    const root = join(__dirname, '..');
    const missing: string[] = [];
    for (const file of sources(root)) {
      const code = readFileSync(file, 'utf8');
      for (const match of code.matchAll(/\b(?:t|message)\(\s*'([a-zA-Z0-9_.]+)'/g)) {
        if (!has(match[1]!)) missing.push(`${file.slice(root.length)}: ${match[1]}`);
      }
      // Field params are keys as well, which the first pattern cannot see.
      for (const match of code.matchAll(/field: '([a-zA-Z0-9_.]+)'/g)) {
        if (!has(match[1]!)) missing.push(`${file.slice(root.length)}: ${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
