// Ionicons with only the glyphs this app draws, on the library's own font. The
// library's icon set brings its full glyph map (30 KB) and a button component
// to the first screen's script; this draws the same glyphs the same way.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type ColorValue, type TextProps } from 'react-native';

import { ICON_FONT, iconFontLoaded, loadIconFont } from './iconFont';

export const IONICONS_GLYPHS = {
  'alert-circle-outline': 61716,
  'arrow-down-circle': 61742,
  'arrow-forward': 61747,
  'book-outline': 61862,
  'caret-down': 61936,
  chatbubbles: 61975,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  close: 62026,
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
} as const;

export type IoniconName = keyof typeof IONICONS_GLYPHS;

const FACE = StyleSheet.create({ face: { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' } }).face;
// One compiled style per size and colour: an inline one is compiled again at every draw of every icon.
const sized = new Map<string, { fontSize: number; color: ColorValue }>();
function sizeStyle(size: number, color: ColorValue) {
  if (typeof color !== 'string') return { fontSize: size, color };
  const key = `${size}|${color}`;
  let made = sized.get(key);
  if (!made) sized.set(key, (made = StyleSheet.create({ s: { fontSize: size, color } }).s));
  return made;
}

type Props = TextProps & { name: IoniconName; size?: number; color?: ColorValue };

export default function Ionicons({ name, size = 12, color = 'black', style, children, ...props }: Props) {
  const [loaded, setLoaded] = useState(iconFontLoaded);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadIconFont().then(
      () => mounted && setLoaded(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  // Blank until the font is in, as the library's icons are.
  if (!loaded) return <Text />;
  return (
    <Text selectable={false} {...props} style={[sizeStyle(size, color), style, FACE]}>
      {String.fromCodePoint(IONICONS_GLYPHS[name])}
      {children}
    </Text>
  );
}
