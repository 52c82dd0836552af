/**
 * jest-expo's Babel transform, with import() written as a promised require: the preset leaves
 * import() to Metro, and Jest's own import() needs experimental VM modules.
 */
const babelJest = require('babel-jest').default;
const preset = require('jest-expo/jest-preset');

function importComoRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const requerir = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], requerir)],
          ),
        );
      },
    },
  };
}

const opciones = preset.transform['\\.[jt]sx?$'][1];
module.exports = babelJest.createTransformer({
  ...opciones,
  plugins: [...(opciones.plugins ?? []), importComoRequire],
});
