// Two rules that keep the floors apart, as a tool rather than by memory:
// - `globals-allowed`: below the UI only the language's own globals and a short shared list
//   may be read; the page and Node are reached through the layers of src/platform.
// - `imports-allowed`: an import may not land in a folder the file's floor may not reach.
import path from 'node:path';
import globals from 'globals';

const language = new Set(Object.keys(globals.builtin));

/** The globals of both hosts that the services may read directly. */
export const sharedGlobals = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'URL',
  'TextEncoder',
  'AbortController',
  'crypto',
  'performance',
  'queueMicrotask',
  'structuredClone',
  'console',
  // TextEncoder's other half, and the base64 codecs: alike in both hosts.
  'TextDecoder',
  'atob',
  'btoa',
];

const globalObjects = new Set(['globalThis', 'self', 'window', 'global']);

const globalsAllowed = {
  meta: {
    type: 'problem',
    docs: { description: 'Reads only the language globals and a shared list; the page and Node go through src/platform.' },
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { refused: "'{{name}}' is a page or Node global: reach it through a layer of src/platform." },
  },
  create(context) {
    const allowed = new Set([...language, ...(context.options[0]?.allow ?? sharedGlobals)]);
    const refuse = (node, name) => context.report({ node, messageId: 'refused', data: { name } });
    return {
      Program(program) {
        const scope = context.sourceCode.getScope(program);
        const global = scope.type === 'global' ? scope : scope.upper;
        const declaredHere = (variable) => variable && variable.defs.length > 0;
        const references = [...global.through, ...global.variables.filter((v) => !declaredHere(v)).flatMap((v) => v.references)];
        for (const ref of references) {
          if (ref.isTypeReference || (ref.resolved && declaredHere(ref.resolved))) continue;
          if (!allowed.has(ref.identifier.name)) refuse(ref.identifier, ref.identifier.name);
        }
      },
      // globalThis.document, self['fetch']: the same globals by another road.
      MemberExpression(node) {
        if (node.object.type !== 'Identifier' || !globalObjects.has(node.object.name)) return;
        for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
          if (scope.set.get(node.object.name)?.defs.length > 0) return;
        }
        const name = node.computed ? (node.property.type === 'Literal' ? String(node.property.value) : null) : node.property.name;
        if (name == null) return refuse(node, node.object.name + '[…]');
        if (!allowed.has(name)) refuse(node, node.object.name + '.' + name);
      },
    };
  },
};

/** Whether `file` lies in `dir` (both relative to the project). */
function inside(file, dir) {
  return file === dir || file.startsWith(dir.endsWith('/') ? dir : dir + '/');
}

const importsAllowed = {
  meta: {
    type: 'problem',
    docs: { description: 'An import may not land in a folder this file may not reach.' },
    schema: [
      {
        type: 'object',
        properties: {
          refuse: {
            type: 'array',
            items: {
              type: 'object',
              properties: { into: { type: 'array', items: { type: 'string' } }, match: { type: 'string' }, because: { type: 'string' } },
              required: ['because'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{target}}: {{because}}' },
  },
  create(context) {
    const root = context.cwd;
    const here = path.dirname(context.filename);
    const rules = (context.options[0]?.refuse ?? []).map((r) => ({ ...r, match: r.match ? new RegExp(r.match) : null }));
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(here, source))
        .split(path.sep)
        .join('/')
        .replace(/\.(tsx?|jsx?)$/, '');
      for (const rule of rules) {
        const into = rule.into ? rule.into.some((dir) => inside(target, dir)) : true;
        if (into && (!rule.match || rule.match.test(target))) context.report({ node: node.source, messageId: 'refused', data: { target, because: rule.because } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// One rule per boundary, so that a file under two boundaries keeps both lists.
export default {
  rules: {
    'globals-allowed': globalsAllowed,
    'services-below-ui': importsAllowed,
    'widgets-below-screens': importsAllowed,
    'platform-implementations-apart': importsAllowed,
  },
};
