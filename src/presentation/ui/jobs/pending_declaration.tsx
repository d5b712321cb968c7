import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore, useStoreListener } from '@/core/store_react';
import type { DeclarationOutbox, OutboxEntry } from '@/data/outbox/declaration_outbox';

import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';

export const PENDING_TEXT = 'Pendiente de envío';

/**
 * The declarations of this job waiting in the outbox, in tap order, the
 * first of them whose send is under way now (a spinner, not "Pendiente de
 * envío"), and the server's text when a replay was refused (shown on the card
 * until the next tap).
 */
export function useOutboxEntries(outbox: DeclarationOutbox, token: string) {
  const all = useStore(outbox.waiting);
  const sendingIds = useStore(outbox.sending);
  const waiting = useMemo(() => all.filter((candidate) => candidate.token === token), [all, token]);
  const sending = waiting.find((candidate) => sendingIds.has(candidate.id)) ?? null;
  const [refusal, setRefusal] = useState<string | null>(null);
  useStoreListener(outbox.notices, (notice) => {
    if (notice?.token === token && notice.kind === 'refused') setRefusal(notice.message);
  });
  // Entries kept before a restart show once the store has been read.
  useEffect(() => {
    outbox.ready().catch(() => undefined);
  }, [outbox]);
  const clearRefusal = () => setRefusal(null);
  return { waiting, sending, refusal, clearRefusal };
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

/** What a waiting declaration says in a list: the step the mover marked. */
export function waitingEntryTitle(entry: OutboxEntry): string {
  switch (entry.typeOfTime) {
    case 'start':
      return 'Inicio del servicio';
    case 'end':
      return 'Fin del servicio';
    case 'loaded':
      return 'Carga de los elementos';
    default: {
      const stop = entry.stage.position !== null && entry.stage.position > 0 ? ` ${entry.stage.position}` : '';
      const photos =
        entry.photoCount > 0 ? ` con ${entry.photoCount} ${entry.photoCount === 1 ? 'foto' : 'fotos'}` : '';
      return `Entrega${stop}${entry.missingClient ? ' sin cliente' : photos}`;
    }
  }
}

/** Every declaration waiting on the device, in tap order (the tracking-health panel lists them). */
export function WaitingDeclarationList({ outbox }: { outbox: DeclarationOutbox }) {
  const waiting = useStore(outbox.waiting);
  if (waiting.length === 0) return null;
  return (
    <View accessibilityLabel="Declaraciones pendientes de envío">
      {waiting.map((entry) => (
        <Text key={entry.id} style={styles.row}>
          {`${waitingEntryTitle(entry)} · Marcado a las ${tapTimeText(entry.declaredAt)}`}
        </Text>
      ))}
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
  row: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.darkGrey, marginTop: Spacing.xs },
});
