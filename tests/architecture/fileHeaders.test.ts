// Every screen, display piece, hook and wallet file opens with one comment line
// saying what it is for, so a newcomer can read the tree file by file.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const DIRS = ['app', 'components', 'wallet'];

const sourcesUnder = (dir: string): string[] =>
  (fs.readdirSync(path.join(ROOT, dir), { recursive: true }) as string[])
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => path.join(dir, name));

// Lines that start with // but tell a tool something, not the reader.
const DIRECTIVE = /^\/\/\s*(eslint|@ts-|prettier-|istanbul|#region|@flow|<reference)/;

// Why a file's text does not open with a comment line on its purpose, or null.
export function headerProblem(text: string): string | null {
  const first = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  if (!first.startsWith('//')) return 'does not open with a // comment';
  if (DIRECTIVE.test(first)) return 'opens with a tool directive, not a purpose';
  if (first.slice(2).trim().split(/\s+/).filter(Boolean).length < 3) return 'opens with a comment too short to say what the file is for';
  return null;
}

describe('file headers', () => {
  it('every file under app/, components/ and wallet/ opens with a comment line on what it is for', () => {
    const files = DIRS.flatMap(sourcesUnder);
    expect(files.length).toBeGreaterThan(150);
    const problems = files
      .map((file) => [file, headerProblem(fs.readFileSync(path.join(ROOT, file), 'utf8'))] as const)
      .filter(([, problem]) => problem !== null)
      .map(([file, problem]) => `${file} ${problem}`);
    expect(problems).toEqual([]);
  });

  it.each([
    ['an import first', "import { View } from 'react-native';\n// The Send form.\n", 'does not open with a // comment'],
    ['a blank line before the comment', '\n// The Send form: recipient, token and amount.\n', 'does not open with a // comment'],
    ['a block comment', '/* The Send form: recipient, token and amount. */\n', 'does not open with a // comment'],
    [
      'a lint directive',
      '// eslint-disable-next-line react-hooks/exhaustive-deps\nexport {};\n',
      'opens with a tool directive, not a purpose',
    ],
    ['a type-check directive', '// @ts-nocheck\nexport {};\n', 'opens with a tool directive, not a purpose'],
    ['an empty comment', '//\n// The Send form.\n', 'opens with a comment too short to say what the file is for'],
    ['a one-word label', '// Send\nexport {};\n', 'opens with a comment too short to say what the file is for'],
  ])('would catch %s', (_label, text, problem) => {
    expect(headerProblem(text)).toBe(problem);
  });

  it.each([
    ['a purpose line', '// The Send form: recipient, token and amount.\nimport x from "y";\n'],
    ['a purpose line after a byte-order mark, with Windows line ends', '\uFEFF// The stack of the settings pages.\r\nexport {};\r\n'],
  ])('would allow %s', (_label, text) => {
    expect(headerProblem(text)).toBeNull();
  });
});
