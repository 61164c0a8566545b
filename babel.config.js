// Under Jest, import() becomes a require behind a promise: Node's test VM cannot run a
// dynamic import, and the bundler splits the app at those calls only in its own builds.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return
        const required = t.callExpression(t.identifier('require'), path.node.arguments)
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
        )
      },
    },
  }
}

module.exports = function (api) {
  const test = api.env('test')
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [dynamicImportAsRequire] : [],
  }
}
