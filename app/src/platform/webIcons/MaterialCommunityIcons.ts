import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/icons/MaterialCommunityIcons.json';

/**
 * The browser's Material Community icon set: only the glyphs the app draws (see
 * scripts/makeIconFonts.mjs), under the family name of the whole set. The build hands it to every
 * import of the whole set, Paper's own included (metro.config.js).
 */
export default createIconSet(
  glyphMap,
  'material-community',
  require('../../../assets/icons/MaterialCommunityIcons.ttf'),
);
