// The settings, the layers, the services and the records sit below the screens: no module of
// theirs may reach back to itself through the modules it imports at run time. Type-only
// imports are free: they leave nothing behind in the built code.
import { parseCircular, parseDependencyTree, shortenTree } from 'dpdm';
import { expect, it } from 'vitest';

const floors = ['src/conf/', 'src/platform/', 'src/util/', 'src/blocs/'];

it('no run-time import circle runs through the settings, layers, services or records', async () => {
  const cwd = process.cwd();
  const tree = shortenTree(cwd, await parseDependencyTree(['src/**/*.ts', 'src/**/*.tsx'], { cwd, context: cwd, tsconfig: 'tsconfig.json', transform: true }));
  for (const floor of floors)
    expect(
      Object.keys(tree).some((file) => file.startsWith(floor)),
      floor,
    ).toBe(true);
  const circles = parseCircular(tree).filter((circle) => circle.some((file) => floors.some((floor) => file.startsWith(floor))));
  expect(circles.map((c) => c.join(' -> '))).toEqual([]);
}, 60_000);
