import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBlocListener } from '@/core/bloc_react';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import { useAppNavigation } from '@/presentation/navigation';

import { CallButton } from './job_actions';
import { type AnyJobBloc, statesOf } from './job_states';
import { ConnectionErrorView, PhoneIcon, Spinner } from './job_widgets';
import { OfferOptions } from './offer_card';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';

/** An address opened without its job (a reload of the web build loses the route's arguments). */
export const NO_JOB_TEXT = 'No se indicó el servicio. Vuelve al inicio para abrirlo de nuevo.';

/** Leaves a details page: back when there is a screen below, else to the dashboard; the page blanks meanwhile. */
export function useClosePage() {
  const navigation = useAppNavigation();
  const [closing, setClosing] = useState(false);
  const close = useCallback(() => {
    setClosing(true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('main');
  }, [navigation]);
  return { closing, close };
}

/** The 80-point header of a details page: "Volver" at the top left over the page's title lines. */
export function DetailHeader({ onBack, children }: { onBack: () => void; children: React.ReactNode }) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>{children}</View>
      {/* Drawn after the titles, and beside them: a long title never covers the arrow. */}
      <View style={styles.back}>
        <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.text} />} label="Volver" onPress={onBack} />
      </View>
    </View>
  );
}

/** What a details page shows until its job or pack arrives: why there is none, "Reintentar", or a spinner. */
export function DetailPlaceholder({
  missing,
  failed,
  onRetry,
}: {
  missing: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      {missing ? (
        <Text style={styles.missing}>{NO_JOB_TEXT}</Text>
      ) : failed ? (
        <ConnectionErrorView onRetry={onRetry} />
      ) : (
        <Spinner />
      )}
    </View>
  );
}

/** The record's token from the route's arguments: its record, or a bare "token" a web address may carry. */
export function tokenArgument(
  params: Record<string, unknown> | undefined,
  key: string,
  read: (value: unknown) => string | null,
): string | null {
  const fromRecord = read(params?.[key]);
  if (fromRecord !== null) return fromRecord;
  return typeof params?.token === 'string' ? params.token : null;
}

/**
 * The take/reject bar of a details page opened from an offer card. The
 * machine's answer sends the mover back to the dashboard (after `closeAfterMs`),
 * where the card shows it.
 */
export function DetailOfferBar({
  bloc,
  record,
  closeAfterMs,
  onClose,
}: {
  bloc: AnyJobBloc;
  record: unknown;
  closeAfterMs: number;
  onClose: () => void;
}) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useBlocListener(bloc, (state) => {
    if (!statesOf(bloc.kind).isAnswer(state) || timer.current) return;
    if (closeAfterMs === 0) latest.current();
    else timer.current = setTimeout(() => latest.current(), closeAfterMs);
  });
  return <OfferOptions bloc={bloc} record={record} variant="bar" />;
}

/** The number to call, on the day of the job, with a phone icon. */
export function DetailPhoneRow({ phone, urlLauncher }: { phone: string | null; urlLauncher: UrlLauncher }) {
  return (
    <CallButton phone={phone} label={`Llamar al ${phone ?? ''}`} urlLauncher={urlLauncher} style={styles.phoneRow}>
      <Text style={styles.phone}>{phone ?? ''}</Text>
      <PhoneIcon color={Colors.lightGrey} />
    </CallButton>
  );
}

const styles = StyleSheet.create({
  phoneRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET, gap: Spacing.s },
  phone: { fontFamily: Fonts.book, fontSize: TypeSize.title, color: Colors.text },
  header: { height: 80, justifyContent: 'center' },
  titles: { marginHorizontal: 64 },
  back: { position: 'absolute', left: Spacing.sm, top: Spacing.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    padding: Spacing.xl,
  },
});
