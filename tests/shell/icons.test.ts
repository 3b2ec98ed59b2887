import libraryGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { IONICONS_GLYPHS } from '../../components/ui/Ionicons';

// The app carries its own copy of the few glyphs it draws; each must be the
// library's code point, or the icon shows another picture.
describe('the Ionicons subset', () => {
  it.each(Object.entries(IONICONS_GLYPHS))('draws %s with the library code point', (name, code) => {
    expect(code).toBe((libraryGlyphs as Record<string, number>)[name]);
  });
});
