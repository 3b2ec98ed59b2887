// Ionicons' own font file, loaded through expo-font on the phones.
import * as Font from 'expo-font';

export const ICON_FONT = 'ionicons';

const FONT = { [ICON_FONT]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') };

export const iconFontLoaded = (): boolean => Font.isLoaded(ICON_FONT);

export const loadIconFont = (): Promise<void> => Font.loadAsync(FONT);
