// The app's one icon set: MaterialCommunityIcons cut down to the glyphs the app and react-native-paper
// name (scripts/icon_subset.mjs writes the font and map). The bundler hands it out in place of the full
// set, which is over a megabyte of font.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/tavomi_icons.json';

export default createIconSet(glyphMap, 'material-community', require('../../assets/fonts/tavomi_icons.ttf'));
