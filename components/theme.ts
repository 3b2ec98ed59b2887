// The few colours the shared pieces agree on. Two reds of one hue: the light
// one for text on the dark page and cards, the deep one for filled surfaces
// under lime or white text and for text on white.
export const colors = {
  night: '#09080c',
  lime: '#c6f432',
  red: '#e95e66',
  redDeep: '#aa1820',
  white: '#ffffff',
  grey: '#8a8a8f',
  // Grey text on white (the bottom sheet's hints and placeholders).
  greyOnLight: '#66666b',
  border: '#2b2a30',
  // The cards on the dark page.
  card: '#1c1b22',
  panel: '#16151b',
};

// Text colour and the surface it sits on, for every kind of message, error and
// label the screens show; each must reach 4.5:1 (tests/shell/contrast.test.ts).
export const textPairs: readonly [use: string, text: string, surface: string][] = [
  ['errors on the page', colors.red, colors.night],
  ['errors on cards', colors.red, colors.card],
  ['errors on panels', colors.red, colors.panel],
  ['errors on the sheet', colors.redDeep, colors.white],
  ['captions of red buttons', colors.lime, colors.redDeep],
  ['captions of lime buttons', colors.night, colors.lime],
  ['labels on the page', colors.white, colors.night],
  ['hints on the page', colors.grey, colors.night],
  ['hints on cards', colors.grey, colors.card],
  ['hints on panels', colors.grey, colors.panel],
  ['hints on the sheet', colors.greyOnLight, colors.white],
  ['texts on the sheet', colors.night, colors.white],
  ['lime texts on the page', colors.lime, colors.night],
  ['lime texts on cards', colors.lime, colors.card],
];
