// @ts-check
// The layering rules for the ways a module is loaded at run time that `no-restricted-imports`
// does not see: `import()` and `require()`. It takes the same `patterns` as that rule, so each
// folder's refusals are written once and hold for every form of import.

/**
 * @typedef {{ group?: string[]; regex?: string; message: string }} Pattern
 * @typedef {import('eslint').Rule.RuleModule} RuleModule
 */

/** A gitignore-style glob as `no-restricted-imports` reads it: `**` spans folders, `*` does not. */
function globToRegExp(/** @type {string} */ glob) {
  const source = glob
    .split(/(\*\*\/|\/\*\*|\*\*|\*)/)
    .map((part) => {
      if (part === '**/') return '(?:.*/)?';
      if (part === '/**') return '/.*';
      if (part === '**') return '.*';
      if (part === '*') return '[^/]*';
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/**
 * A pattern that matches a folder refuses everything inside it, as in gitignore; a pattern led by
 * `!` lets the module it names through again.
 * @param {{ refuse: RegExp[]; except: RegExp[] }} tests @param {string} specifier
 */
function matches(tests, specifier) {
  if (tests.except.some((re) => re.test(specifier))) return false;
  const parts = specifier.split('/');
  for (let n = parts.length; n > 0; n--) {
    const prefix = parts.slice(0, n).join('/');
    if (tests.refuse.some((re) => re.test(prefix))) return true;
  }
  return false;
}

/** @type {RuleModule} */
export const runtimeImports = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse import() and require() of modules a folder may not import' },
    schema: [
      {
        type: 'object',
        properties: { patterns: { type: 'array' } },
        additionalProperties: false,
      },
    ],
    messages: {
      refused: "'{{specifier}}' is refused here: {{message}}",
      computed: 'a computed module name hides what is imported: name the module literally',
    },
  },
  create(context) {
    /** @type {Pattern[]} */
    const patterns = context.options[0]?.patterns ?? [];
    const compiled = patterns.map((p) => {
      const group = p.group ?? [];
      return {
        tests: {
          refuse: group.filter((g) => !g.startsWith('!')).map(globToRegExp),
          except: group.filter((g) => g.startsWith('!')).map((g) => globToRegExp(g.slice(1))),
        },
        // A `regex` pattern is matched against the module name as it is written, as the
        // static-import rule does.
        regex: p.regex === undefined ? undefined : new RegExp(p.regex),
        message: p.message,
      };
    });

    /** @param {import('estree').Node} node @param {import('estree').Node} source */
    function check(node, source) {
      let specifier;
      if (source.type === 'Literal' && typeof source.value === 'string') specifier = source.value;
      else if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
        specifier = source.quasis[0]?.value.cooked ?? '';
      else {
        if (compiled.length) context.report({ node, messageId: 'computed' });
        return;
      }
      const hit = compiled.find((p) => (p.regex ? p.regex.test(specifier) : matches(p.tests, specifier)));
      if (hit) context.report({ node, messageId: 'refused', data: { specifier, message: hit.message } });
    }

    return {
      ImportExpression(node) {
        check(node, node.source);
      },
      CallExpression(node) {
        const { callee, arguments: args } = node;
        if (callee.type === 'Identifier' && callee.name === 'require' && args[0]) check(node, args[0]);
      },
    };
  },
};
