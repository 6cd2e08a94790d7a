// @ts-check
// A check is a list of named rules (config/android/rule.js): each returns its failures, none
// keeps state, and one reporter prints the outcome.

/**
 * @template T
 * @typedef {import('../../config/android/rule').Rule<T>} Rule
 */
/** @typedef {{ rule: string, failures: string[] }} RuleResult */

/**
 * @template T
 * @param {Rule<T>[]} rules
 * @param {T} input
 * @returns {RuleResult[]}
 */
function runRules(rules, input) {
  return rules.map(({ rule, check }) => ({ rule, failures: check(input) }));
}

/**
 * Prints every failure under `title` on stderr and sets the exit code, or, when
 * none failed, the lines of `passed` on stdout.
 * @param {string} title what is wrong when anything is
 * @param {RuleResult[]} results
 * @param {() => string} passed
 */
function report(title, results, passed) {
  const failures = results.flatMap((r) => r.failures);
  if (failures.length > 0) {
    console.error(`${title}:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(passed());
  }
}

module.exports = { runRules, report };
