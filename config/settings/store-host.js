// @ts-check
// Whether STORE_PORTAL_HOST (config/app-values.js) may be the host of every App Bundle: asked by
// app.config.ts before a store build's config step goes on, and by the release check of each bundle.
const { PLACEHOLDER_PORTAL_HOST, developmentOnly, portalHostProblem } = require('./portal-host');

/**
 * Why a host may not be the store's, or null.
 * @param {string} host
 * @returns {string | null}
 */
function storeHostProblem(host) {
  if (host === PLACEHOLDER_PORTAL_HOST)
    return `STORE_PORTAL_HOST in config/app-values.js is still the placeholder ${PLACEHOLDER_PORTAL_HOST}`;
  // The host rules' own words without their advice, which is about PORTAL_HOST; the value is not
  // repeated (it may hold a pasted password), the operator has it in the file.
  const problem = portalHostProblem(host);
  if (problem !== null) return `STORE_PORTAL_HOST in config/app-values.js is not a usable portal host: ${problem}`;
  const why = developmentOnly(host);
  return why === null ? null : `STORE_PORTAL_HOST in config/app-values.js is ${why}`;
}

module.exports = { storeHostProblem };
