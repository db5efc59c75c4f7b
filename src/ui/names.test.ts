// The naming rules, one each, held by a look at the files: a newcomer finds a screen's
// component by its "Screen" ending, a widget's state in its "-state.ts" file, and one name in
// one file of a folder.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screens } from './route-table';
import { homePages } from './screens/home/pages';

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => `${dir}/${f}`);
}

const declared = /^export (?:declare )?(?:abstract )?(?:async )?(?:function\*?|class|const|let|interface|type|enum) (\w+)/gm;

describe('names', () => {
  it('every screen component ends in Screen', () => {
    const names = [...Object.values(screens), ...homePages.map((p) => p.Screen)].map((c) => c.name);
    expect(names.filter((n) => !n.endsWith('Screen'))).toEqual([]);
  });

  it('no name is declared for export in two files of one folder', () => {
    const byFolder = new Map<string, Map<string, string[]>>();
    for (const file of sources('src')) {
      const folder = file.slice(0, file.lastIndexOf('/'));
      const names = byFolder.get(folder) ?? new Map<string, string[]>();
      byFolder.set(folder, names);
      for (const [, name] of readFileSync(file, 'utf8').matchAll(declared)) names.set(name, [...(names.get(name) ?? []), file]);
    }
    const twice = [...byFolder.values()].flatMap((names) => [...names].filter(([, files]) => new Set(files).size > 1).map(([name, files]) => `${name}: ${files.join(', ')}`));
    expect(twice).toEqual([]);
  });

  it("every widget's state sits in its -state.ts file", () => {
    const misplaced = sources('src/ui/widgets').filter((f) => !f.endsWith('-state.ts') && /extends (ViewState|ProgressState)\b/.test(readFileSync(f, 'utf8')));
    expect(misplaced).toEqual([]);
  });
});
