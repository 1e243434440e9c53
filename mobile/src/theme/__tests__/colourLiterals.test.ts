/*
 * Walks the source tree and fails with the path, line number and text of each line holding a
 * colour literal outside the theme's own file.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

const SRC = join(__dirname, '..', '..');
/**
 * Hex and named colours count only as whole single-quoted strings, while rgb( and rgba( match
 * anywhere in a line, comments included.
 */
const COLOUR =
  /'#[0-9a-f]{3,8}'|rgba?\(|'(white|black|red|blue|green|gold|grey|gray|transparent)'/i;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('colours are drawn only from the theme: no colour literal outside theme/Colors.ts', () => {
  const found = sources(SRC)
    .filter((path) => relative(SRC, path) !== join('theme', 'Colors.ts'))
    .filter((path) => !path.startsWith(join(SRC, 'test')))
    .flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => `${relative(SRC, path)}:${index + 1}: ${line.trim()}`)
        .filter((line) => COLOUR.test(line)),
    );
  expect(found).toEqual([]);
});
