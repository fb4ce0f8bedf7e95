import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/icons/MaterialIcons.json';

/** The browser's Material icon set, cut down as its Material Community one is. */
export default createIconSet(
  glyphMap,
  'material',
  require('../../../assets/icons/MaterialIcons.ttf'),
);
