// The settings sit below everything else: no module of src/conf may reach back to itself
// through the modules that read it. Type-only imports count too.
import { parseCircular, parseDependencyTree, shortenTree } from 'dpdm';
import { expect, it } from 'vitest';

it('no import circle runs through src/conf', async () => {
  const cwd = process.cwd();
  const tree = shortenTree(cwd, await parseDependencyTree(['src/**/*.ts', 'src/**/*.tsx'], { cwd, context: cwd, tsconfig: 'tsconfig.json', transform: false }));
  expect(Object.keys(tree).some((file) => file.startsWith('src/conf/'))).toBe(true);
  const circles = parseCircular(tree).filter((circle) => circle.some((file) => file.startsWith('src/conf/')));
  expect(circles.map((c) => c.join(' -> '))).toEqual([]);
}, 60_000);
