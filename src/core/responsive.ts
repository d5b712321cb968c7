import { Dimensions, useWindowDimensions } from 'react-native';

/** The current screen size, for screens that size their elements by it. */
export class Responsive {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The size of the current display; pass a window size to use one already read. */
  static of(window: { width: number; height: number } = Dimensions.get('window')): Responsive {
    return new Responsive(window.width, window.height);
  }
}

/** Responsive.of for components: redraws when the window changes size. */
export function useResponsive(): Responsive {
  const window = useWindowDimensions();
  return Responsive.of(window);
}
