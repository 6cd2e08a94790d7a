// @ts-check
const { Hct, SchemeTonalSpot, hexFromArgb } = require('@material/material-color-utilities');

/**
 * The light Material Design 3 scheme (tonal spot) of one seed colour, as
 * #RRGGBB strings. Derived at build time so the colour library stays out of
 * the app bundle.
 * @param {string} seed "#RRGGBB"
 */
function deriveLightScheme(seed) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(parseInt(`ff${seed.slice(1)}`, 16)), false, 0);
  /** @param {number} argb */
  const hex = (argb) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
  };
}

module.exports = { deriveLightScheme };
