// The floors' boundaries as lint keeps them, proved on probe sources at the paths they would
// have: each probe breaks one boundary and must be refused by its rule, and the same code
// where the boundary allows it must pass.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own config; a probe is no file of the TypeScript project, so the rules that
// need its types are left out (the boundaries need none).
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Lints `code` as if it stood at `filePath`, where no file has to exist: the path decides which
 * parts of the config apply, so the same code can be refused under one folder and pass under
 * another.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A probe that does not parse yields a fatal message with a null rule id. Without the throw, the
  // `vantelo/` filter of the second suite would drop it and a broken probe would count as let
  // through.
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join('\n'));
  // The rule id has to come first: the second suite filters on it as a prefix, and the patterns in
  // `refused` look for rule name and message in one string.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Title, path, code and the pattern one problem must match. Patterns for globals also name the
 * global, so a complaint about another one does not satisfy them.
 */
const refused: [string, string, string, RegExp][] = [
  ['a page global in a service', 'src/util/probe.ts', 'export const probe = () => createImageBitmap(new Blob());\n', /globals-allowed: 'createImageBitmap'/],
  ['an observer of the page in a record', 'src/util/probe.ts', 'export const probe = new ResizeObserver(() => undefined);\n', /globals-allowed: 'ResizeObserver'/],
  ['the page through globalThis', 'src/blocs/probe.ts', 'export const probe = () => globalThis.document.title;\n', /globals-allowed: 'globalThis.document'/],
  ['a Node global in the settings', 'src/conf/probe.ts', 'export const probe = () => process.cwd();\n', /globals-allowed: 'process'/],
  ['a browser implementation in a service', 'src/util/probe.ts', "export { BrowserClipboard } from '../platform/clipboard/browser';\n", /platform-implementations-apart/],
  ['a Node driver in a screen', 'src/ui/screens/probe.ts', "export { NodeSqliteDriver } from '../../platform/sqlite/node-driver';\n", /platform-implementations-apart/],
  ['the UI from a service', 'src/util/probe.ts', "export { ConversationList } from '../ui/screens/conversation-list-page/statics';\n", /services-below-ui/],
  ['the UI from a layer', 'src/platform/probe.ts', "export type { BuildContext } from '../ui/navigator/route';\n", /services-below-ui/],
  ['a screen from a widget', 'src/ui/widgets/probe.ts', "export { InitOperation } from '../screens/conversation-page/enums';\n", /widgets-below-screens/],
];

describe('lint refuses a probe that breaks a boundary', () => {
  // `%s` prints the tuple's first element as the test's title. Further problems do no harm; one
  // match is enough.
  it.each(refused)('%s', async (_what, path, code, rule) => {
    const found = await problems(path, code);
    expect(
      found.some((p) => rule.test(p)),
      found.join('\n'),
    ).toBe(true);
  });
});

/**
 * Title, path and code. `createImageBitmap` shows the contrast: refused above under src/util/, it
 * must pass here under src/platform/.
 */
const allowed: [string, string, string][] = [
  ['the shared globals in a service', 'src/util/probe.ts', "export const probe = () => setTimeout(() => console.log(new URL('http://a/').host, performance.now(), structuredClone([1])), 1);\n"],
  ['a local named like a global', 'src/util/probe.ts', 'export function probe(self: { deref(): number }) {\n  return self.deref();\n}\n'],
  ['a page type in a type position', 'src/util/probe.ts', 'export type Probe = (canvas: HTMLCanvasElement) => void;\n'],
  ['a page global in a layer', 'src/platform/probe.ts', 'export const probe = () => createImageBitmap(new Blob());\n'],
  ['a layer implementation in the entry', 'src/main.tsx', "export { BrowserClipboard } from './platform/clipboard/browser';\n"],
  ['a widget from a screen', 'src/ui/screens/probe.ts', "export { PhotoViewer } from '../widgets/photo-viewer';\n"],
];

describe('lint lets the same code through where the boundary allows it', () => {
  it.each(allowed)('%s', async (_what, path, code) => {
    // Problems from rules outside the `vantelo/` prefix are left out, so a probe need not satisfy
    // the rest of the config.
    const found = (await problems(path, code)).filter((p) => p.startsWith('vantelo/'));
    expect(found).toEqual([]);
  });
});
