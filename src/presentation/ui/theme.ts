/** Brand colours and the three font roles. */
export const Colors = {
  primary: '#ED3426',
  accent: '#ED3426',
  gradientStart: '#ED4E43',
  highlight: '#FFBC5B',
  background: '#FFFFFF',
  text: '#181919',
  grey: '#828691',
  darkGrey: '#5D6170',
  inputBorder: '#9E9E9E',
  lightGrey: '#DBDBDB',
  errorGrey: '#565B6A',
} as const;

/**
 * The design's rounded "Gotham" faces are commercial and cannot ship with
 * this repository; Nunito (a free rounded family) stands in for each role.
 */
export const Fonts = {
  book: 'Nunito_400Regular',
  medium: 'Nunito_600SemiBold',
  light: 'Nunito_300Light',
  bold: 'Nunito_700Bold',
} as const;

export const APP_TITLE = 'Bultavo Ya';
