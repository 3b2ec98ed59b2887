// Ionicons with only the glyphs this app draws. The library's full map is 30 KB
// of script on the first screen, for the few dozen icons used; the font file is
// the library's own.
import createIconSet from '@expo/vector-icons/createIconSet';

export const IONICONS_GLYPHS = {
  'alert-circle-outline': 61716,
  'arrow-forward': 61747,
  'book-outline': 61862,
  'caret-down': 61936,
  chatbubbles: 61975,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  compass: 62083,
  'copy-outline': 62096,
  'ellipsis-vertical': 62164,
  eye: 62182,
  'eye-off-outline': 62184,
  'eye-outline': 62186,
  headset: 62311,
  'log-out-outline': 62417,
  'notifications-outline': 62591,
  'paper-plane': 62605,
  'person-circle-outline': 62634,
  'qr-code-outline': 62717,
  refresh: 62740,
  settings: 62827,
  'share-outline': 62834,
  'square-outline': 62867,
  'trending-up': 62971,
  wallet: 63013,
};

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export default createIconSet(IONICONS_GLYPHS, 'ionicons', font);
