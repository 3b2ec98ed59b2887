// Ionicons' own font file, loaded by the browser's FontFace. expo-font (and the
// expo-asset it brings) would add 25 KB to the first screen's script for this
// one file, which the web build already serves at a URL of its own.
export const ICON_FONT = 'ionicons';

// The web build gives a font file as its URL.
const URL_OF_FONT: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

let loaded = false;
let loading: Promise<void> | null = null;

export const iconFontLoaded = (): boolean => loaded;

export function loadIconFont(): Promise<void> {
  loading ??= (async () => {
    const face = new FontFace(ICON_FONT, `url(${JSON.stringify(URL_OF_FONT)})`);
    document.fonts.add(await face.load());
    loaded = true;
  })().catch((error: unknown) => {
    // The next icon to mount asks again.
    loading = null;
    throw error;
  });
  return loading;
}
