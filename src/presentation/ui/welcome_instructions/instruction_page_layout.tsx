import React from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useResponsive } from '@/core/responsive';

import { Colors, ControlHeight, Fonts, Radius, Spacing, TypeSize } from '../theme';
import { ReferentialCirclesWidget } from '../widgets/referential_circles_widget';

const MIN_CONTENT_HEIGHT = 655;

export interface InstructionPageLayoutProps {
  heading: React.ReactNode;
  illustration: ImageSourcePropType;
  illustrationHeight: number;
  /** The two lines of the bottom panel. */
  panelLines: [React.ReactNode, React.ReactNode];
  step: number;
  withTransition: boolean;
  onNext: () => void;
  /** Only the page on screen is reachable and runs its indicator transition. */
  current: boolean;
}

/** The common frame of the three welcome pages. */
export function InstructionPageLayout({
  heading,
  illustration,
  illustrationHeight,
  panelLines,
  step,
  withTransition,
  onNext,
  current,
}: InstructionPageLayoutProps) {
  const { width, height } = useResponsive();
  const contentHeight = Math.max(height - 24, MIN_CONTENT_HEIGHT);
  return (
    <View
      style={[styles.page, { width }]}
      aria-hidden={!current}
      accessibilityElementsHidden={!current}
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
      pointerEvents={current ? 'auto' : 'none'}
    >
      <ScrollView contentContainerStyle={{ minHeight: contentHeight }}>
        <View style={[styles.content, { height: contentHeight }]}>
          <View style={styles.top}>
            <Image
              source={require('@assets/oriela.png')}
              style={styles.oriela}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.heading} accessibilityRole="header">
              {heading}
            </Text>
            <Image source={illustration} style={{ height: illustrationHeight, width }} resizeMode="contain" />
          </View>
          <ImageBackground
            source={require('@assets/welcome_1.png')}
            resizeMode="stretch"
            style={[styles.panel, { width }]}
          >
            <Text style={styles.panelText}>{panelLines[0]}</Text>
            <Text style={styles.panelText}>{panelLines[1]}</Text>
            <View style={styles.gap} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Siguiente"
              onPress={onNext}
              style={styles.next}
              // A page slid out of view keeps its button out of the keyboard's reach too.
              tabIndex={current ? 0 : -1}
            >
              <Text style={styles.nextText}>Siguiente</Text>
            </Pressable>
            <View style={styles.indicator}>
              <ReferentialCirclesWidget
                key={current ? 'shown' : 'hidden'}
                total={3}
                current={step}
                withTransition={withTransition && current}
                activeColor={Colors.onPrimary}
                inactiveColor={Colors.onPrimary}
              />
            </View>
          </ImageBackground>
        </View>
      </ScrollView>
    </View>
  );
}

export const italic = StyleSheet.create({ text: { fontStyle: 'italic' } }).text;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { justifyContent: 'space-between' },
  top: { alignItems: 'center', paddingTop: Spacing.l },
  oriela: { height: 100, width: 100 },
  heading: {
    fontSize: TypeSize.button,
    marginTop: Spacing.l,
    marginBottom: Spacing.xxl,
    paddingHorizontal: Spacing.xl,
    textAlign: 'center',
    color: Colors.text,
    fontFamily: Fonts.book,
  },
  panel: { height: 270, alignItems: 'center', justifyContent: 'center' },
  panelText: {
    color: Colors.onPrimary,
    fontSize: TypeSize.bodyLarge,
    textAlign: 'center',
    fontFamily: Fonts.book,
    paddingHorizontal: Spacing.l,
  },
  gap: { height: 35 },
  next: {
    backgroundColor: Colors.onPrimary,
    borderRadius: Radius.control,
    minHeight: ControlHeight.field,
    minWidth: 200,
    paddingHorizontal: Spacing.xxxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: Colors.grey, fontSize: TypeSize.button, fontFamily: Fonts.medium },
  indicator: { marginTop: Spacing.xl },
});
