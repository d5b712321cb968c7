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
  onPrimary: '#FFFFFF',
  shadow: '#000000',
  error: '#C62828',
  success: '#2E7D32',
  inactive: '#ACACAC',
  black: '#000000',
  /** The log-in options panel. */
  panel: '#F5F5F5',
  snackBar: '#323232',
  pressed: '#F2F2F2',
  /** Dims the screen behind the side menu. */
  scrim: 'rgba(0,0,0,0.45)',
  /** The chosen row of a picker wheel. */
  selectedRow: '#E6E7E6',
  /** Dims the screen behind a dialog. */
  dialogScrim: 'rgba(0,0,0,0.4)',
  /** Dims what lies under a bottom sheet or a photo tile. */
  dim: 'rgba(0,0,0,0.3)',
  /** The count bubble on the chat button. */
  badge: '#9E9E9E',
  /** Steps and choices not yet taken. */
  unselected: '#CBCDCD',
  /** A chosen card, in the brand red at 80 %. */
  primaryTranslucent: 'rgba(237, 52, 38, 0.8)',
  /** Panels and cards at rest (job panels, the navigation-app cards). */
  panelGrey: '#EEEEEE',
  /** The profile's statistics box. */
  statisticsPanel: '#F7F7F7',
  /** The job cards' waiting marks. */
  amber: '#FFC107',
  /** The job cards' frames. */
  cardGrey: '#ADADAD',
  /** The job cards' dark buttons. */
  buttonGrey: '#2D3536',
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

/** Type sizes in points; the design gives sizes per element, so the scale keeps every one of them. */
export const TypeSize = {
  caption: 12,
  small: 13,
  label: 14,
  note: 15,
  body: 16,
  bodyLarge: 17,
  subtitle: 18,
  lead: 19,
  title: 20,
  heading: 22,
  headingLarge: 24,
  button: 25,
  display: 26,
  /** The largest title (the profile's name, the navigation-app question). */
  hero: 27,
} as const;

/** Spacing in points, for padding, margins and gaps. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  sm: 10,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 30,
  huge: 48,
} as const;

export const Radius = { control: 5, card: 10, pill: 15 } as const;

/** Heights of text fields and list rows. */
export const ControlHeight = { field: 52, row: 48 } as const;

/** The smallest height of anything a mover taps (gloved fingers, a moving truck). */
export const MIN_TOUCH_TARGET = 44;

export const APP_TITLE = 'Bultavo Ya';
