import React, { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface OpacityWidgetProps {
  children: React.ReactNode;
  /** Fade duration in ms. */
  duration: number;
  /** Time in ms before the fade starts; the child is fully transparent until then. */
  delay: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Fades its child in, linearly, once the delay has passed. */
export function OpacityWidget({ children, duration, delay, style, testID }: OpacityWidgetProps) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration,
      delay,
      easing: Easing.linear,
      // A short fade of a few elements: the JS driver is cheap enough and keeps the value readable.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, duration, delay]);

  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
