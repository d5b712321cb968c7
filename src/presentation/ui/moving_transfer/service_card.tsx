import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '@/chat_widget/icons';
import type { ServiceModel } from '@/domain/models/service_model';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { serviceWhen } from './service_when';

const PIN =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

/** One of the mover's next jobs in the dashboard's panel. */
export function ServiceCard({ service, now, onPress }: { service: ServiceModel; now: Date; onPress: () => void }) {
  const when = serviceWhen(service, now);
  const name = service.name ?? '';
  const whenText = when.scheduled ? `${when.date} ${when.time}` : 'Ahora';
  return (
    <Pressable
      accessibilityRole="button"
      // The visible texts in reading order, so speech and sight agree.
      accessibilityLabel={`${name} ${whenText}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Glyph path={PIN} size={28} color={when.scheduled ? Colors.darkGrey : Colors.primary} />
      {/* One text block, so the visible words read in the same order as the label. */}
      <Text style={styles.body}>
        <Text style={styles.title}>{name}</Text>
        {'\n'}
        {when.scheduled ? (
          <>
            <Text style={styles.when}>{when.date}</Text> <Text style={styles.when}>{when.time}</Text>
          </>
        ) : (
          <Text style={[styles.when, styles.now]}>Ahora</Text>
        )}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_TARGET + Spacing.l,
    paddingVertical: Spacing.s,
    paddingHorizontal: Spacing.m,
    marginBottom: Spacing.s,
    borderRadius: Spacing.sm,
    backgroundColor: Colors.background,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
  },
  body: { flex: 1, marginLeft: Spacing.m, lineHeight: 24 },
  title: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.text },
  when: { fontSize: TypeSize.label, fontFamily: Fonts.book, color: Colors.darkGrey },
  // A deeper red than the brand's, readable as small text.
  now: { color: Colors.error, fontFamily: Fonts.bold },
});
