/*
 * Shows one dispatch guide with its start, its summary and a collapsible section per destination.
 * The route parameters are reduced once to plain arguments, and the token among them drives a
 * request for the full record, so the pack passed by the caller is not what gets drawn. The page
 * loads through a bloc created for it, while the bloc shared by the caller serves the offer bar
 * and lends its authentication bloc. Until a record arrives a placeholder takes the place of the
 * body. In offer mode the street address, order number and client of a destination stay hidden.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOptionalBloc } from '@/core/bloc_react';
import { textOf } from '@/core/json';
import { debugLog } from '@/core/log';
import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import {
  GetMovingTransferPack,
  MovingTransferPackBloc,
  MovingTransferPackTypes,
  packJob,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { useAppRoute } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';

import {
  DetailHeader,
  DetailOfferBar,
  DetailPhoneRow,
  DetailPlaceholder,
  tokenArgument,
  useClosePage,
} from '../jobs/detail_page_parts';
import { statesOf } from '../jobs/job_states';
import { isToday } from '../jobs/job_texts';
import { useOwnRecord } from '../jobs/use_own_record';
import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { ServerView } from '../widgets/server_view/server_view';

/** The take/reject answer shows this long before the page closes. */
const ANSWER_SHOWN_MS = 2000;

/**
 * The checked form of the route parameters, where null stands for a value that was absent or of
 * the wrong type.
 */
interface Arguments {
  /**
   * Null means nothing can be requested, and the placeholder is then told that the pack is
   * missing.
   */
  token: string | null;
  /**
   * True only for the route type 'take_service'. It hides the phone row and the addresses and
   * opens all destinations.
   */
  offer: boolean;
  /**
   * Matches a job's position: 2 opens the destination at position 2, 0 opens all of them, and null
   * opens none unless this is an offer.
   */
  openWaypoint: number | null;
  /**
   * The offer bar needs this bloc and a loaded pack; it does not depend on `offer`.
   */
  sharedBloc: MovingTransferPackBloc | null;
}

/**
 * The parameters are untyped at run time, so each one is tested before use and a bad value becomes
 * null instead of throwing. For openWaypoint, 2 stays 2, while '2' and 2.5 both give null.
 */
function readArguments(params: Record<string, unknown> | undefined): Arguments {
  const waypoint = params?.openWaypoint;
  return {
    token: tokenArgument(params, 'movingTransferPack', (pack) =>
      pack instanceof MovingTransferPackModel ? pack.token : null,
    ),
    offer: params?.type === 'take_service',
    openWaypoint: typeof waypoint === 'number' && Number.isInteger(waypoint) ? waypoint : null,
    sharedBloc: params?.movingTransferPackBloc instanceof MovingTransferPackBloc ? params.movingTransferPackBloc : null,
  };
}

/**
 * Gives a Text child an empty string where textOf finds no text.
 */
const text = (value: unknown) => textOf(value) ?? '';

/**
 * Takes the first address form the job offers. The detailed text wins; otherwise the presence of
 * an `address` key decides, so a present address without text yields an empty line and does not
 * fall through to the comune.
 */
function addressOf(job: MovingTransferModel): string {
  const end = job.endDirection ?? {};
  const detailed = textOf(end.address_detailed);
  if (detailed !== null) return detailed;
  if ('address' in end) return text(end.address);
  return text(end.comune);
}

export default function MovingTransferPackDetailedPage() {
  const services = useServices();
  const route = useAppRoute<'moving_transfer_pack_detailed'>();
  // The initialiser runs on the first render only, so `args` keeps its identity and later changes
  // of the route parameters are not picked up.
  const [args] = useState(() => readArguments(route.params));
  const scopedAuthentication = useOptionalBloc(AuthenticationBloc) ?? null;
  // Stable for the life of the page, because its only dependency never changes.
  const request = useCallback(
    (bloc: MovingTransferPackBloc) => {
      debugLog('=========== arguments ===========');
      debugLog(
        `movingTransferPack, type ${String(args.offer ? 'take_service' : null)}, openWaypoint ${args.openWaypoint}`,
      );
      // Without a token no event is added, and the page stays on its placeholder.
      if (args.token !== null) {
        bloc.add(new GetMovingTransferPack(args.token, 'full', MovingTransferPackTypes.detailedService));
      }
    },
    [args],
  );
  // The request goes to a new bloc, not to the shared one. Its authentication bloc comes from the
  // shared bloc if there is one, then from the surrounding scope, and is otherwise null.
  const {
    record: pack,
    failed,
    fetch,
  } = useOwnRecord({
    create: () =>
      new MovingTransferPackBloc({
        authenticationBloc: args.sharedBloc?.authenticationBloc ?? scopedAuthentication,
        repository: services.movingTransferPackRepository(),
      }),
    request,
    pick: statesOf(packJob).pick,
    isError: statesOf(packJob).isError,
  });
  // `close` serves both the back arrow and the offer bar, which is told to close the page after
  // ANSWER_SHOWN_MS.
  const { closing, close } = useClosePage();
  const launcher = services.urlLauncher;

  // While closing, only the empty background is drawn. This return must stay below all the hooks,
  // since React needs the same hooks in the same order on every render.
  if (closing) return <View style={styles.page} />;

  // Read on each render, so whether the start falls today is judged again only when the page
  // renders.
  const now = services.clock.now();
  // Null both while the pack is loading and when it has no start time; in either case the phone
  // row is left out.
  const start = pack?.startTimeDateTime ?? null;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <DetailHeader onBack={close}>
        <Text style={styles.title} accessibilityRole="header">
          {args.offer ? 'Solicitud de servicio' : 'Detalles de la'}
        </Text>
        <Text style={styles.title}>Guía de despacho</Text>
      </DetailHeader>
      <View style={styles.headerDivider} />
      {pack === null ? (
        <DetailPlaceholder missing={args.token === null} failed={failed} onRetry={fetch} />
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={styles.body} persistentScrollbar>
          {!args.offer && start !== null && isToday(start, now) ? (
            <DetailPhoneRow phone={pack.telephoneContact} urlLauncher={launcher} />
          ) : null}
          <ServerView document={pack.summaryDataWidget} />
          <Text style={styles.line}>
            <Text style={styles.label}>Inicio (carga de ítems): </Text>
            {text(args.offer ? pack.startDirection?.comune : pack.startDirection?.address)}
          </Text>
          <Text style={[styles.line, styles.label]}>Destino (descarga de items): </Text>
          {pack.movingTransfers.map((job, index) => (
            <DestinationSection
              key={job.token ?? index}
              job={job}
              offer={args.offer}
              initiallyOpen={
                args.offer ||
                args.openWaypoint === 0 ||
                (args.openWaypoint !== null && job.position === args.openWaypoint)
              }
            />
          ))}
        </ScrollView>
      )}
      {args.sharedBloc && pack ? (
        <DetailOfferBar bloc={args.sharedBloc} record={pack} closeAfterMs={ANSWER_SHOWN_MS} onClose={close} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * One destination with a heading that folds its content. Outside an offer the address is visible
 * open or closed, and opening adds the order number, if any, the client and the items. In an offer
 * the closed section is just its heading, and opening it reveals only the items.
 */
function DestinationSection({
  job,
  offer,
  initiallyOpen,
}: {
  job: MovingTransferModel;
  offer: boolean;
  initiallyOpen: boolean;
}) {
  // `initiallyOpen` is read at mount only. After that the user's presses decide, and a new value
  // of the prop does not reopen or fold the section.
  const [open, setOpen] = useState(initiallyOpen);
  // Position 2 with the comune Maipú reads "2) Maipú". The same text serves as the button's
  // accessibility label.
  const heading = `${job.position ?? ''}) ${text(job.endDirection?.comune)}`;
  // A job without a moving list opens to an empty panel.
  const items = job.movingList?.items ?? [];
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={heading}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={styles.sectionHeader}
      >
        <Text style={styles.sectionTitle}>{heading}</Text>
        <Text style={styles.chevron}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {!open && !offer ? <Text style={styles.line}>{addressOf(job)}</Text> : null}
      {open ? (
        <View>
          {!offer ? (
            <>
              <Text style={styles.line}>{addressOf(job)}</Text>
              {job.numberOfOrder ? <Text style={styles.line}>{`Orden: ${job.numberOfOrder}`}</Text> : null}
              <Text style={styles.line}>{`Cliente: ${job.client.fullName ?? ''}`}</Text>
            </>
          ) : null}
          <View style={styles.panel}>
            {items.map((item, index) => (
              <View key={index} style={styles.itemLine}>
                <Text style={styles.itemText}>{text(item.name)}</Text>
                <Text style={styles.itemText}>{text(item.count)}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `label` sets no font size: nested inside a `line` text it inherits that size, and elsewhere it
 * is combined with `line`. The section header has a minimum height so that a one-line heading
 * stays easy to press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  title: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, textAlign: 'center' },
  headerDivider: { height: 2, backgroundColor: Colors.lightGrey, marginHorizontal: Spacing.xxxl },
  body: { paddingHorizontal: Spacing.xxxl, paddingVertical: Spacing.l },
  line: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.text, marginVertical: Spacing.xxs },
  label: { fontFamily: Fonts.medium, color: Colors.darkGrey },
  section: { marginTop: Spacing.s },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: MIN_TOUCH_TARGET,
  },
  sectionTitle: { fontFamily: Fonts.medium, fontSize: TypeSize.subtitle, color: Colors.text },
  chevron: { fontSize: TypeSize.label, color: Colors.darkGrey },
  panel: { backgroundColor: Colors.panelGrey, borderRadius: Radius.control, padding: Spacing.m, marginTop: Spacing.xs },
  itemLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: Spacing.xxs },
  itemText: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.text },
});
