// An import may point to its own layer or to a lower one, never up. Layers are folders under
// one source root, lowest first; a folder is matched by its longest listed prefix, so
// "main/l10n" can sit at the bottom while the rest of "main" stays on top.
import path from 'node:path';

function layerOf(root, layers, file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('..')) return undefined;
  let best;
  layers.forEach((folders, index) => {
    for (const folder of folders) {
      if (
        (rel === folder || rel.startsWith(folder + '/')) &&
        (best === undefined || folder.length > best.folder.length)
      ) {
        best = { folder, index };
      }
    }
  });
  return best;
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layer order, never up.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      up: '"{{from}}" sits below "{{to}}": move the shared piece down or the importer up.',
      unlisted: '"{{folder}}" is in no layer: add it to the layer order.',
    },
  },
  create(context) {
    const { root: rootOption, layers: order } = context.options[0];
    const root = path.resolve(context.cwd, rootOption);
    const file = context.filename;
    const from = layerOf(root, order, file);
    const relFile = path.relative(root, file);
    if (relFile.startsWith('..')) return {};
    if (from === undefined) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unlisted', data: { folder: relFile.split(path.sep)[0] } });
        },
      };
    }
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(root, order, path.resolve(path.dirname(file), source));
      if (to !== undefined && to.index > from.index) {
        context.report({ node, messageId: 'up', data: { from: from.folder, to: to.folder } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJestModule =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'requireActual', 'doMock'].includes(callee.property.name);
        const arg = node.arguments[0];
        if ((isRequire || isJestModule) && arg?.type === 'Literal') check(arg, arg.value);
      },
    };
  },
};

const TOUCHABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
]);

/**
 * A screen-reader user hears a control by its role and its label: every touchable names both
 * (or hands its props on with a spread, or is hidden from the reader with accessible={false}).
 */
/** @type {import('eslint').Rule.RuleModule} */
const touchableA11y = {
  meta: {
    type: 'problem',
    docs: { description: 'Touchables carry a screen-reader role and label.' },
    schema: [],
    messages: {
      missing: '<{{name}}> needs {{what}} for the screen reader.',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || !TOUCHABLES.has(node.name.name)) return;
        const names = new Set();
        for (const attribute of node.attributes) {
          if (attribute.type === 'JSXSpreadAttribute') return;
          if (attribute.name.type === 'JSXIdentifier') names.add(attribute.name.name);
          const value = attribute.value;
          if (
            attribute.name.name === 'accessible' &&
            value?.type === 'JSXExpressionContainer' &&
            value.expression.type === 'Literal' &&
            value.expression.value === false
          ) {
            return;
          }
        }
        const missing = [];
        if (!names.has('accessibilityRole') && !names.has('role')) missing.push('accessibilityRole');
        if (!names.has('accessibilityLabel') && !names.has('aria-label')) missing.push('accessibilityLabel');
        if (missing.length > 0) {
          context.report({
            node,
            messageId: 'missing',
            data: { name: node.name.name, what: missing.join(' and ') },
          });
        }
      },
    };
  },
};

export default { rules: { layers, 'touchable-a11y': touchableA11y } };
