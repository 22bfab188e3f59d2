// The await check of npm test: in the service (and its tests), where a repository or any other call
// answers a promise, the answer has to be awaited (or handed on) before it is used. The compiler
// passes a promise left unawaited as a statement, or tested for truth (`!isFavourite(...)`, `a && b`),
// and a `forEach` whose callback is async; each of those runs the work at some later time, or never
// looks at its result; and a test's expect() of a promise. Exits non-zero on any; `void` marks a
// promise let go on purpose.
import { join, relative } from 'node:path'
import ts from 'typescript'
import { root } from './lib.mjs'

const project = join(root, 'server/tsconfig.json')
const config = ts.getParsedCommandLineOfConfigFile(project, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options })
const checker = program.getTypeChecker()

function isPromise(type) {
  if (!type) return false
  if (type.isUnion()) return type.types.some(isPromise)
  // Promises only: Fastify's instance and reply are thenables that are meant to be left alone.
  const name = type.getSymbol()?.getName()
  return name === 'Promise' || name === 'PromiseLike'
}

const isAssignment = (e) => ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.EqualsToken
// `p.catch(...)` and `p.then(ok, failed)` deal with the outcome themselves.
const isHandled = (e) =>
  ts.isCallExpression(e) &&
  ts.isPropertyAccessExpression(e.expression) &&
  (e.expression.name.text === 'catch' || (e.expression.name.text === 'then' && e.arguments.length === 2))

const promiseAt = (node) => isPromise(checker.getTypeAtLocation(node))
const problems = []

function report(node, what) {
  const file = node.getSourceFile()
  const { line } = file.getLineAndCharacterOfPosition(node.getStart())
  problems.push(`  ${relative(root, file.fileName)}:${line + 1} ${what}: ${node.getText().split('\n')[0].slice(0, 100)}`)
}

function visit(node) {
  if (ts.isExpressionStatement(node)) {
    const e = node.expression
    if (!ts.isAwaitExpression(e) && !ts.isVoidExpression(e) && !isAssignment(e) && !isHandled(e) && promiseAt(e)) report(e, 'promise not awaited')
  } else if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
    if (promiseAt(node.operand)) report(node, 'promise tested for truth')
  } else if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind
    if ((op === ts.SyntaxKind.AmpersandAmpersandToken || op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) && promiseAt(node.left)) {
      report(node, 'promise tested for truth')
    }
  } else if (ts.isConditionalExpression(node) || ts.isIfStatement(node) || ts.isWhileStatement(node)) {
    const cond = ts.isConditionalExpression(node) ? node.condition : node.expression
    if (promiseAt(cond)) report(cond, 'promise tested for truth')
  } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'expect' && node.arguments[0] && promiseAt(node.arguments[0])) {
    // A test's expect of a promise compares the promise itself, unless it asks for what it resolves to.
    const next = node.parent && ts.isPropertyAccessExpression(node.parent) ? node.parent.name.text : ''
    if (next !== 'resolves' && next !== 'rejects') report(node, 'promise handed to expect')
  } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'forEach') {
    const fn = node.arguments[0]
    if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) {
      const signature = checker.getSignatureFromDeclaration(fn)
      if (signature && isPromise(checker.getReturnTypeOfSignature(signature))) report(node, 'forEach with an async callback')
    }
  }
  ts.forEachChild(node, visit)
}

for (const file of program.getSourceFiles()) {
  if (file.isDeclarationFile || file.fileName.includes('/node_modules/')) continue
  visit(file)
}

for (const p of problems) console.log(p)
if (problems.length) console.log(`${problems.length} promise(s) used without await`)
process.exit(problems.length ? 1 : 0)
