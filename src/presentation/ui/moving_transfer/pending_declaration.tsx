import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeclarationOutbox, OutboxEntry } from '@/data/outbox/declaration_outbox';

import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';

export const PENDING_TEXT = 'Pendiente de envío';

/**
 * The declaration of this job waiting in the outbox, if any, and the server's
 * text when its replay was refused (shown on the card until the next tap).
 */
export function useOutboxEntry(outbox: DeclarationOutbox, token: string) {
  const [entry, setEntry] = useState<OutboxEntry | null>(() => outbox.pendingFor(token));
  const [refusal, setRefusal] = useState<string | null>(null);
  useEffect(() => {
    const read = () => setEntry(outbox.pendingFor(token));
    const offs = [
      outbox.subscribe(read),
      outbox.onNotice((notice) => {
        if (notice.token === token && notice.kind === 'refused') setRefusal(notice.message);
      }),
    ];
    read();
    outbox.ready().then(read, () => undefined);
    return () => {
      for (const off of offs) off();
    };
  }, [outbox, token]);
  const clearRefusal = () => setRefusal(null);
  return { entry, refusal, clearRefusal };
}

/** "HH:MM:SS" of the tap, in the device's time when it was made (declared_at is written in local time). */
export function tapTimeText(declaredAt: string): string {
  const match = /T(\d\d:\d\d:\d\d)/.exec(declaredAt);
  return match ? match[1] : declaredAt;
}

/** Stands where the declaration button was: the declaration is kept and goes out when the connection returns. */
export function PendingDeclaration({ entry }: { entry: OutboxEntry }) {
  const time = tapTimeText(entry.declaredAt);
  return (
    <View style={styles.box} accessible accessibilityLabel={`${PENDING_TEXT}, marcado a las ${time}`}>
      <Text style={styles.title} accessibilityLiveRegion="polite">
        {PENDING_TEXT}
      </Text>
      <Text style={styles.time}>{`Marcado a las ${time}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: Spacing.m,
    paddingHorizontal: Spacing.l,
    marginVertical: Spacing.s,
    borderRadius: Radius.control,
    backgroundColor: Colors.panel,
  },
  title: { fontFamily: Fonts.bold, fontSize: TypeSize.subtitle, color: Colors.text },
  time: { fontFamily: Fonts.book, fontSize: TypeSize.body, color: Colors.darkGrey, marginTop: Spacing.xs },
});
