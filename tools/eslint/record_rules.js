// The collection's records are values: a piece, a memory or a log entry is never changed once
// made, and an edit makes a changed copy that the store puts in place. TypeScript's `readonly`
// stops most assignments, but not one through a cast or an `any`; this rule asks the type checker
// what is being assigned to and refuses a field of a record whatever the route, outside the
// record's own constructor.

/** The record classes whose instances are values. */
const recordTypes = new Set(['Asset', 'Memory', 'LogEntry']);

/** Expressions that only change what the type checker believes. */
const castTypes = new Set([
  'TSAsExpression',
  'TSTypeAssertion',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
]);

/** @type {import('eslint').Rule.RuleModule} */
const noRecordFieldAssignment = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids assigning to a field of a stored record, or of its lists' },
    messages: {
      assigned:
        '{{record}} is a value: make a changed copy ({{record}}.with(...)) and store it with the ' +
        "store's edit, instead of changing it in place.",
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();

    /** The record class `node` (an expression, seen through any cast) is an instance of, or null. */
    const recordOf = (node) => {
      while (castTypes.has(node.type)) node = node.expression;
      const type = checker.getNonNullableType(
        checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node)),
      );
      const name = (type.getSymbol() ?? type.aliasSymbol)?.getName();
      return name !== undefined && recordTypes.has(name) ? name : null;
    };

    /** The record whose field, or whose list's element, `target` names; null for anything else. */
    const recordTargeted = (target) => {
      if (target.type !== 'MemberExpression') return null;
      // Inside its own constructor a record sets its fields once.
      if (target.object.type === 'ThisExpression') return null;
      const direct = recordOf(target.object);
      if (direct !== null) return direct;
      // `piece.memories[0] = …`, `piece.spec.length = 0`
      if (target.object.type === 'MemberExpression') return recordOf(target.object.object);
      return null;
    };

    const check = (node, target) => {
      const record = recordTargeted(target);
      if (record !== null) context.report({ node, messageId: 'assigned', data: { record } });
    };

    return {
      // `Object.assign(piece, { notes })`
      'CallExpression[callee.object.name="Object"][callee.property.name=/^(assign|defineProperty|defineProperties)$/]':
        (node) => {
          const [target] = node.arguments;
          const record = target === undefined ? null : recordOf(target);
          if (record !== null) context.report({ node, messageId: 'assigned', data: { record } });
        },
      AssignmentExpression: (node) => check(node, node.left),
      UpdateExpression: (node) => check(node, node.argument),
      'UnaryExpression[operator="delete"]': (node) => check(node, node.argument),
    };
  },
};

export default { rules: { 'no-record-field-assignment': noRecordFieldAssignment } };
