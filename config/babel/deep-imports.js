/**
 * Babel plugin: rewrites named imports from a package's index into imports of the modules that
 * define them, so the bundler (which does not drop unused exports) takes in only those modules.
 *
 *   import { Portal, useTheme } from 'react-native-paper';
 * becomes
 *   import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
 *   import { useTheme } from 'react-native-paper/lib/module/core/theming';
 *
 * Options: { packages: { [name]: { [exportName]: { path, name } } } }, where `path` is relative
 * to the package and `name` is the export there ('default' for a default export, '*' for the
 * whole module as a namespace). Type-only
 * imports and names missing from the table stay on the package's index.
 */
module.exports = function deepImports({ types: t }, options) {
  const packages = options.packages || {};
  return {
    name: 'deep-imports',
    visitor: {
      ImportDeclaration(path) {
        const source = path.node.source.value;
        const table = packages[source];
        if (!table || path.node.importKind === 'type') return;
        const kept = [];
        const moved = [];
        for (const specifier of path.node.specifiers) {
          const entry =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? table[
                  t.isIdentifier(specifier.imported)
                    ? specifier.imported.name
                    : specifier.imported.value
                ]
              : undefined;
          if (!entry) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const target = t.stringLiteral(`${source}/${entry.path}`);
          const deep =
            entry.name === 'default'
              ? t.importDefaultSpecifier(local)
              : entry.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(entry.name));
          moved.push(t.importDeclaration([deep], target));
        }
        if (moved.length === 0) return;
        if (kept.length > 0) moved.unshift(t.importDeclaration(kept, path.node.source));
        path.replaceWithMultiple(moved);
      },
    },
  };
};
