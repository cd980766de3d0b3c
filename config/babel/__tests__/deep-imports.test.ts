import { parseSync, transformSync } from '@babel/core';
import type * as t from '@babel/types';
import fs from 'fs';

const plugin = require('../deep-imports');

const packages = {
  'ui-kit': {
    Button: { path: 'lib/Button', name: 'default' },
    useTheme: { path: 'lib/theming', name: 'useTheme' },
    Colors: { path: 'lib/colors', name: '*' },
  },
};

/** The names a module's source exports ('default' included), read from its syntax tree. */
function exportedNames(source: string): Set<string> {
  const ast = parseSync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['jsx', 'flow'] },
  });
  const names = new Set<string>();
  const bind = (node: t.Node | null | undefined): void => {
    if (!node) return;
    if (node.type === 'Identifier') names.add(node.name);
    else if (node.type === 'ObjectPattern')
      node.properties.forEach((p) => bind(p.type === 'RestElement' ? p.argument : p.value));
    else if (node.type === 'ArrayPattern') node.elements.forEach(bind);
    else if (node.type === 'AssignmentPattern') bind(node.left);
  };
  for (const node of ast!.program.body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of node.specifiers) {
      const exported = specifier.exported;
      names.add(exported.type === 'Identifier' ? exported.name : exported.value);
    }
    const decl = node.declaration;
    if (!decl) continue;
    if ('id' in decl && decl.id && decl.id.type === 'Identifier') names.add(decl.id.name);
    if (decl.type === 'VariableDeclaration') decl.declarations.forEach((d) => bind(d.id));
  }
  return names;
}

function rewrite(code: string): string {
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'file.tsx',
    presets: [],
    plugins: [
      ['@babel/plugin-syntax-typescript', { isTSX: true }],
      [plugin, { packages }],
    ],
  });
  return out!.code!.replace(/"/g, "'").replace(/\s+/g, ' ').trim();
}

test.each([
  [
    'mapped names move to their own modules',
    "import { Button, useTheme as theme } from 'ui-kit';",
    "import Button from 'ui-kit/lib/Button'; import { useTheme as theme } from 'ui-kit/lib/theming';",
  ],
  [
    'a namespace export becomes a namespace import',
    "import { Colors } from 'ui-kit';",
    "import * as Colors from 'ui-kit/lib/colors';",
  ],
  [
    'names missing from the table stay on the index',
    "import { Button, Portal } from 'ui-kit';",
    "import { Portal } from 'ui-kit'; import Button from 'ui-kit/lib/Button';",
  ],
  [
    'type-only imports are left alone',
    "import type { Button } from 'ui-kit'; import { type useTheme, Button as B } from 'ui-kit';",
    "import type { Button } from 'ui-kit'; import { type useTheme } from 'ui-kit'; import B from 'ui-kit/lib/Button';",
  ],
  [
    'default and namespace imports, and other packages, are left alone',
    "import Kit from 'ui-kit'; import * as All from 'ui-kit'; import { Button } from 'other';",
    "import Kit from 'ui-kit'; import * as All from 'ui-kit'; import { Button } from 'other';",
  ],
])('%s', (_name, input, expected) => {
  expect(rewrite(input)).toBe(expected);
});

/** Value names the app's source imports from `pkg`'s index (type-only ones left out). */
function namesImportedFrom(pkg: string): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = `${dir}/${e.name}`;
      return e.isDirectory() ? walk(full) : /\.tsx?$/.test(e.name) ? [full] : [];
    });
  const pattern = new RegExp(`import \\{([^}]*)\\} from '${pkg}';`, 'g');
  for (const file of walk(`${__dirname}/../../../src`)) {
    for (const [, list] of fs.readFileSync(file, 'utf8').matchAll(pattern)) {
      for (const part of list!.split(',').map((x) => x.trim())) {
        if (part && !part.startsWith('type ')) names.add(part.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

test.each(['react-native-paper', '@expo/vector-icons'])(
  'every name the app imports from %s has a module of its own that exports it',
  (pkg) => {
    // The tables babel.config.js gives the plugin, checked against the installed package.
    const config = require('../../../babel.config.js')({ env: () => false });
    const [, options] = config.plugins.find(
      (p: unknown) => Array.isArray(p) && String(p[0]).endsWith('deep-imports'),
    );
    const table = options.packages[pkg] as Record<string, { path: string; name: string }>;
    const imported = [...namesImportedFrom(pkg)];
    expect(imported.length).toBeGreaterThan(0);
    for (const exported of imported) {
      const entry = table[exported];
      expect([exported, entry !== undefined]).toEqual([exported, true]);
      const names = exportedNames(
        fs.readFileSync(require.resolve(`${pkg}/${entry!.path}`), 'utf8'),
      );
      expect([exported, entry!.name === '*' || names.has(entry!.name)]).toEqual([exported, true]);
    }
  },
);
