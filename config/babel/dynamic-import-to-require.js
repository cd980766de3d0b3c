/**
 * Babel plugin for the Jest run only: `import('x')` becomes
 * `Promise.resolve().then(() => require('x'))`. Jest's CommonJS module system can load a module
 * only through `require` (its own `import()` needs Node's experimental VM modules); the bundler
 * splits the browser build at these `import()`s and keeps them.
 */
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
};
