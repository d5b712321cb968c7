/*
 * Supplies the shared visual pieces the job cards and dialogs are built from: glyph icons,
 * buttons, the framed card, a spinner, an error panel, an outcome line and a star rating. None of
 * them keeps state: what they draw comes from props and theme constants, and a press goes straight
 * to the caller's callback. The caller therefore owns the current value and any guard against a
 * second tap. The icons each hand a fixed path to Glyph, with a size and colour that can be
 * overridden, and layout comes mostly from the one style sheet at the end.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Glyph, type IconProps } from '@/chat_widget/icons';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { RetryButton } from '../widgets/retry_button';

/**
 * Metro resolves this call while bundling, so the path has to stay a literal string and cannot be
 * built at run time.
 */
const ORIELA = require('@assets/oriela.png');

/**
 * Defaults to grey because it sits beside text, as in CallClientRow. On a CircleIconButton that
 * default would vanish, since the disc is Colors.grey too.
 */
export function PhoneIcon({ size = 18, color = Colors.grey }: IconProps) {
  return (
    <Glyph
      path="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z"
      size={size}
      color={color}
    />
  );
}

/**
 * The default colour is onPrimary so that it stands out on the disc of CircleIconButton, where
 * NavigationButton puts it.
 */
export function PlaceIcon({ size = 22, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"
      size={size}
      color={color}
    />
  );
}

/**
 * Shares PlaceIcon's default size and colour, so the two match when NavigationStepView sets them
 * side by side.
 */
export function ListIcon({ size = 22, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z"
      size={size}
      color={color}
    />
  );
}

export function StarIcon({ size = 36, color = Colors.amber }: IconProps) {
  return (
    <Glyph
      path="M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
      size={size}
      color={color}
    />
  );
}

/** A white icon on a grey disc, 44 high. */
export function CircleIconButton({
  icon,
  label,
  onPress,
}: {
  icon: React.ReactNode;
  /**
   * The button shows no text, so this is what a screen reader has to announce.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.circle}>
      {icon}
    </Pressable>
  );
}

/** The floating card of the dashboard with the assistant's picture over its top edge. */
export function OrielaCard({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  // The picture is 80 high from the frame's top and the frame pads 40, so half of it rises above
  // the card and half overlaps it. The card's own top padding of 48 then leaves 8 clear before the
  // children. Change these three numbers together. The caller's style is applied last, so a
  // paddingTop in it would shift the overlap.
  return (
    <View style={[styles.cardFrame, style]}>
      <View style={styles.card}>{children}</View>
      <Image source={ORIELA} style={styles.oriela} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

export function Spinner({ label = 'Cargando' }: { label?: string }) {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel={label} />
    </View>
  );
}

/** A failed wait: the connection texts and the way to try again. */
export function ConnectionErrorView({ onRetry, message }: { onRetry: () => void; message?: string }) {
  // Only a null or undefined message falls back to the shared text; the title stays the same
  // either way.
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>{CONNECTION_ERROR_TITLE}</Text>
      <Text style={styles.errorText}>{message ?? CONNECTION_ERROR_MESSAGE}</Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/** The outcome of a take, reject or refused declaration: red for "success", black otherwise. */
export function OutcomeText({ message, success }: { message: string | null; success: boolean }) {
  // Null and the empty string both draw nothing, padding included, so callers can pass their
  // notice unchecked.
  if (!message) return null;
  return (
    <Text style={[styles.outcome, { color: success ? Colors.primary : Colors.text }]} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

/** A text button ("Cancelar", "Ver más detalles"). */
export function TextButton({
  text,
  onPress,
  color = Colors.buttonGrey,
  fontSize = TypeSize.headingLarge,
  underline = false,
}: {
  text: string;
  onPress: () => void;
  color?: string;
  fontSize?: number;
  underline?: boolean;
}) {
  // The minimum height comes from the style sheet, so a small fontSize does not shrink the touch
  // area.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.textButton}>
      <Text style={{ color, fontSize, fontFamily: Fonts.medium, textDecorationLine: underline ? 'underline' : 'none' }}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The red-gradient button of the cards ("Aceptar", "SI"). */
export function GradientButton({
  text,
  onPress,
  width,
  height = 62.5,
}: {
  text: string;
  onPress: () => void;
  /**
   * Required because the gradient inside stretches to fill the button and gives it no width of its
   * own. DeclarationStepView passes 120, which with the default height matches its "NO" button.
   */
  width: number;
  height?: number;
}) {
  // The style is a function so the button can dim to 0.85 while held. The corner radius is
  // repeated on the gradient because the outer style does not clip its child.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [{ width, height, opacity: pressed ? 0.85 : 1 }, styles.raised]}
    >
      <LinearGradient
        colors={[Colors.gradientStart, Colors.primary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        <Text style={styles.gradientText}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** Five amber stars, whole stars only, at least one; read-only when frozen. */
export function StarRatingBar({
  rating,
  readOnly,
  onRate,
}: {
  rating: number;
  readOnly: boolean;
  onRate?: (rating: number) => void;
}) {
  // Rounds first, then clamps to 1..5: 3.5 shows 4 stars, 0 shows 1 and 7 shows 5.
  const shown = Math.max(1, Math.min(5, Math.round(rating)));
  // Fills up to the shown value: with 3, stars 1 to 3 are amber and 4 and 5 light grey.
  const colourOf = (value: number) => (value <= shown ? Colors.amber : Colors.lightGrey);
  // The frozen row has no press handlers and carries a single label for the whole rating, such as
  // "4 de 5 estrellas".
  if (readOnly) {
    return (
      <View style={styles.stars} accessibilityRole="image" accessibilityLabel={`${shown} de 5 estrellas`}>
        {[1, 2, 3, 4, 5].map((value) => (
          <View key={value} style={styles.star}>
            <StarIcon color={colourOf(value)} />
          </View>
        ))}
      </View>
    );
  }
  // A tap only reports its value, 1 to 5; the stars change once the caller passes the new rating
  // back. Just the star equal to the shown value is marked selected, although the lower ones are
  // amber too.
  return (
    <View style={styles.stars}>
      {[1, 2, 3, 4, 5].map((value) => (
        <Pressable
          key={value}
          accessibilityRole="button"
          accessibilityLabel={`${value} ${value === 1 ? 'estrella' : 'estrellas'}`}
          accessibilityState={{ selected: value === shown }}
          onPress={() => onRate?.(value)}
          style={styles.star}
        >
          <StarIcon color={colourOf(value)} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * React Native draws the card's shadow from elevation on Android and from the shadow properties on
 * iOS, so adjust both together.
 */
const styles = StyleSheet.create({
  circle: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: Spacing.s,
  },
  cardFrame: { paddingTop: 40, marginHorizontal: Spacing.xl },
  card: {
    backgroundColor: Colors.background,
    borderRadius: 10,
    paddingTop: 48,
    paddingBottom: Spacing.l,
    paddingHorizontal: Spacing.sm,
    alignItems: 'center',
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  oriela: { position: 'absolute', top: 0, alignSelf: 'center', height: 80, width: 80 },
  spinner: { padding: Spacing.xl, alignItems: 'center', justifyContent: 'center' },
  error: { padding: Spacing.l, alignItems: 'center' },
  errorTitle: { fontFamily: Fonts.bold, fontSize: TypeSize.subtitle, color: Colors.text, marginBottom: Spacing.xs },
  errorText: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.label,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.m,
  },
  outcome: { fontFamily: Fonts.medium, fontSize: TypeSize.title, textAlign: 'center', padding: Spacing.sm },
  textButton: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.m },
  raised: { borderRadius: 5, elevation: 3 },
  gradient: { flex: 1, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  gradientText: { color: Colors.onPrimary, fontSize: TypeSize.button, fontFamily: Fonts.medium },
  stars: { flexDirection: 'row', justifyContent: 'center', marginVertical: Spacing.s },
  star: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
