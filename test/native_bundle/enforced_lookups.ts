// The native modules a bundle asks for by name where a missing one throws (`requireNativeModule('X')`,
// `TurboModuleRegistry.getEnforcing('X')`) wherever they stand, including code that only runs later
// than the root component's registration. Lookups inside a try block are the code's own optional ones.
import ts from 'typescript';

export interface EnforcedLookup {
  call: 'requireNativeModule' | 'getEnforcing';
  name: string;
}

/** `(0, m.requireNativeModule)` and `m.requireNativeModule` alike: the name of the function called. */
function calleeName(expression: ts.Expression): string | null {
  let callee = expression;
  for (;;) {
    if (ts.isParenthesizedExpression(callee)) callee = callee.expression;
    else if (ts.isBinaryExpression(callee) && callee.operatorToken.kind === ts.SyntaxKind.CommaToken)
      callee = callee.right;
    else break;
  }
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

export function enforcedLookups(code: string): EnforcedLookup[] {
  const source = ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const found = new Map<string, EnforcedLookup>();
  const visit = (node: ts.Node, guarded: boolean) => {
    if (ts.isTryStatement(node)) {
      visit(node.tryBlock, true);
      if (node.catchClause) visit(node.catchClause, guarded);
      if (node.finallyBlock) visit(node.finallyBlock, guarded);
      return;
    }
    if (!guarded && ts.isCallExpression(node) && node.arguments.length > 0) {
      const call = calleeName(node.expression);
      const first = node.arguments[0];
      if ((call === 'requireNativeModule' || call === 'getEnforcing') && ts.isStringLiteralLike(first)) {
        found.set(`${call}:${first.text}`, { call, name: first.text });
      }
    }
    ts.forEachChild(node, (child) => visit(child, guarded));
  };
  visit(source, false);
  return [...found.values()];
}
