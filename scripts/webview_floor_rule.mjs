// An ESLint rule that reports each web API and JavaScript built-in that Android's web view gained
// after the floor. It goes by types, not names: `menu.showPopover()` is HTMLElement's showPopover
// because the type checker says so, which a name list (eslint-plugin-compat's) cannot see. What the
// name resolves to in TypeScript's own lib files is looked up in browser-compat-data.
import ts from 'typescript';
import { webViewFloor, webViewVersion } from './webview_floor.mjs';

/** A feature probe (`typeof X`, `!a.b`, `if (a.b)`, `a.b?.()`, `a.b ?? c`, `a.b && …`) uses nothing yet. */
function isProbe(node) {
  const parent = node.parent;
  switch (parent.type) {
    case 'UnaryExpression':
      return parent.operator === 'typeof' || parent.operator === '!';
    case 'IfStatement':
    case 'ConditionalExpression':
    case 'WhileStatement':
      return parent.test === node;
    case 'LogicalExpression':
      return parent.left === node;
    case 'CallExpression':
      return parent.callee === node && parent.optional;
    case 'ChainExpression':
      return isProbe(parent);
    default:
      return false;
  }
}

/**
 * Whether a use sits in the branch that a test of the same member (`typeof a.b === 'function'`,
 * `'b' in a`) opens: `if (...) a.b()`, `... ? a.b() : c`, `... && a.b()`.
 */
function isGuarded(node, sourceCode) {
  const text = sourceCode.getText(node);
  const name = node.type === 'MemberExpression' ? node.property.name : node.name;
  const mentions = (test) => {
    const tested = sourceCode.getText(test);
    return tested.includes(text) || tested.includes(`'${name}' in `) || tested.includes(`"${name}" in `);
  };
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (
      (parent.type === 'IfStatement' || parent.type === 'ConditionalExpression') &&
      parent.consequent === child &&
      mentions(parent.test)
    )
      return true;
    if (parent.type === 'LogicalExpression' && parent.operator === '&&' && parent.right === child && mentions(parent.left))
      return true;
  }
  return false;
}

/** Whether a name stands for a value that runs (not a type, a key, a declaration or part of an import). */
function isValueReference(node) {
  const parent = node.parent;
  switch (parent.type) {
    case 'MemberExpression':
      return parent.object === node || parent.computed;
    case 'Property':
    case 'PropertyDefinition':
    case 'AssignmentPattern':
      return parent.value === node || parent.right === node;
    case 'VariableDeclarator':
      return parent.init === node;
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'TSSatisfiesExpression':
    case 'TSTypeAssertion':
    case 'TSInstantiationExpression':
      return parent.expression === node;
    default:
      return !/^(TS|Import|Export|Label|Break|Continue|MethodDefinition)/.test(parent.type) && parent.id !== node;
  }
}

/** Whether a lib declaration is a global: `declare var X` or `declare function f` at a lib file's top. */
function isGlobal(declaration) {
  if (ts.isFunctionDeclaration(declaration)) return ts.isSourceFile(declaration.parent);
  return ts.isVariableDeclaration(declaration) && ts.isSourceFile(declaration.parent.parent.parent);
}

/** The lib interface (or namespace, or `declare var` type) that declares a member, and whether it is a static. */
function ownerOf(declaration) {
  const container = declaration.parent;
  if (ts.isInterfaceDeclaration(container)) {
    const name = container.name.text;
    return name.endsWith('Constructor') && name !== 'Constructor'
      ? { name: name.slice(0, -'Constructor'.length), isStatic: true }
      : { name, isStatic: false };
  }
  if (ts.isTypeLiteralNode(container) && ts.isVariableDeclaration(container.parent) && ts.isIdentifier(container.parent.name))
    return { name: container.parent.name.text, isStatic: true };
  const block = ts.isVariableDeclarationList(container) ? container.parent.parent : container;
  if (ts.isModuleBlock(block) && ts.isIdentifier(block.parent.name)) return { name: block.parent.name.text, isStatic: true };
  return undefined;
}

function memberPaths(owner, member, isStatic) {
  return [
    ...(isStatic ? [`api.${owner}.${member}_static`] : []),
    `api.${owner}.${member}`,
    `javascript.builtins.${owner}.${member}`,
  ];
}

export const webviewFloor = {
  meta: {
    type: 'problem',
    docs: { description: "reports web APIs and built-ins that Android's web view gained after the floor" },
    messages: {
      newer: "{{feature}} came to Android's web view in {{version}}, after the floor ({{floor}})",
      absent: "{{feature}} is not in Android's web view",
    },
    schema: [{ type: 'object', properties: { floor: { type: 'number' } }, additionalProperties: false }],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const program = services.program;
    const checker = program.getTypeChecker();
    const floor = context.options[0]?.floor ?? webViewFloor();
    const isLib = (declaration) => program.isSourceFileDefaultLibrary(declaration.getSourceFile());

    /** Reports the first of `paths` that the data knows, if it is above the floor; false if it knows none. */
    const report = (node, paths) => {
      for (const path of paths) {
        const version = webViewVersion(path);
        if (version === undefined) continue;
        if (version <= floor) return true;
        const feature = path.replace(/^(api|javascript\.builtins)\./, '').replace(/_static$/, '');
        if (version === Infinity) context.report({ node, messageId: 'absent', data: { feature } });
        else context.report({ node, messageId: 'newer', data: { feature, version: String(version), floor: String(floor) } });
        return true;
      }
      return false;
    };

    /** The receiver's type and its bases, for members that lib declares on a mixin. */
    const receiverNames = (object) => {
      const names = [];
      const queue = [checker.getApparentType(checker.getNonNullableType(checker.getTypeAtLocation(object)))];
      for (let type = queue.shift(); type && names.length < 12; type = queue.shift()) {
        const name = type.getSymbol()?.getName();
        if (name && !names.includes(name)) names.push(name);
        if (type.isClassOrInterface()) queue.push(...(checker.getBaseTypes(type) ?? []));
      }
      return names;
    };

    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || isProbe(node)) return;
        const tsNode = services.esTreeNodeToTSNodeMap.get(node);
        const declarations = (checker.getSymbolAtLocation(tsNode.name)?.getDeclarations() ?? []).filter(isLib);
        if (declarations.length === 0 || isGuarded(node, context.sourceCode)) return;
        const member = node.property.name;
        const owners = declarations.map(ownerOf).filter((owner) => owner !== undefined);
        if (
          report(
            node.property,
            owners.flatMap((owner) => memberPaths(owner.name, member, owner.isStatic)),
          )
        )
          return;
        report(
          node.property,
          receiverNames(tsNode.expression).flatMap((name) => memberPaths(name, member, false)),
        );
      },
      Identifier(node) {
        if (!isValueReference(node) || isProbe(node)) return;
        const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node));
        if (!(symbol?.getDeclarations() ?? []).some((d) => isLib(d) && isGlobal(d)) || isGuarded(node, context.sourceCode))
          return;
        const name = node.name;
        report(node, [`api.${name}`, `javascript.builtins.${name}`, `api.Window.${name}`, `api.WorkerGlobalScope.${name}`]);
      },
    };
  },
};
