import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface OpacityWidgetProps {
  children: React.ReactNode;
  /** Fade duration in ms. */
  duration: number;
  /** Time in ms before the fade starts; the child is fully transparent until then. */
  delay: number;
  style?: StyleProp<ViewStyle>;
}

/** Fades its child in, linearly, once the delay has passed. */
export function OpacityWidget({ children, duration, delay, style }: OpacityWidgetProps) {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration,
      delay,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, duration, delay]);

  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
