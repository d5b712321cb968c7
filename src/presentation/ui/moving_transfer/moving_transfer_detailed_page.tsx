/*
 * Shows one job in full, fetched by its token through a bloc the page creates for itself. The
 * route's arguments decide the variant: an offer hides the phone row and the chat button, and a
 * bloc handed over by the opener adds the offer bar at the bottom. When the fetch fails on a
 * disconnected device, the answer kept there fills the page. For a finished job the mover can rate
 * the client, after which the page takes the returned job, if any, and fetches again.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError } from '@/core/bloc';
import { useOptionalBloc } from '@/core/bloc_react';
import { textOf } from '@/core/json';
import { debugLog } from '@/core/log';
import { useResponsive } from '@/core/responsive';
import { useStore } from '@/core/store_react';
import { updatedAtText } from '@/data/cache/device_cache';
import type { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import {
  GetMovingTransfer,
  MovingTransferBloc,
  MovingTransferTypes,
  transferJob,
} from '@/presentation/bloc/moving_transfer_bloc';
import { useAppNavigation, useAppRoute } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';

import { MovingTransferAddressDetailWidget } from './moving_transfer_address_detail_widget';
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
import { StarRatingBar } from '../jobs/job_widgets';
import { useOwnRecord } from '../jobs/use_own_record';
import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';
import { ChatIcon } from '../widgets/icons';
import { ServerView } from '../widgets/server_view/server_view';

export { NO_JOB_TEXT } from '../jobs/detail_page_parts';

/** The route's arguments, read defensively: a web address may bring none. */
interface Arguments {
  /**
   * Null means there is nothing to fetch: the request is skipped and the placeholder is told the
   * job is missing.
   */
  token: string | null;
  type: string | null;
  /**
   * Present only when the opener handed over its own bloc; the offer bar acts on that one, not on
   * the bloc this page fetches with.
   */
  offerBloc: MovingTransferBloc | null;
}

/**
 * Anything of the wrong type reads as null instead of throwing. The instanceof checks matter
 * because a plain object with the same fields, such as one rebuilt from text, lacks the class's
 * methods.
 */
function readArguments(params: Record<string, unknown> | undefined): Arguments {
  const token = tokenArgument(params, 'movingTransfer', (job) =>
    job instanceof MovingTransferModel ? job.token : null,
  );
  const offerBloc = params?.movingTransferBloc instanceof MovingTransferBloc ? params.movingTransferBloc : null;
  return { token, type: typeof params?.type === 'string' ? params.type : null, offerBloc };
}

/**
 * The job's own fetch: on opening and after a rating, never on a plain redraw. Without a connection the
 * job's last "full" answer kept on the device is shown instead, with the time it was kept.
 */
function useDetailedJob(token: string | null, createBloc: () => MovingTransferBloc) {
  const { deviceCache, connection } = useServices();
  // Set only while the kept answer's time is to be shown above the job; null hides that line.
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const request = useCallback(
    (bloc: MovingTransferBloc) => {
      if (token !== null) bloc.add(new GetMovingTransfer(token, 'full', MovingTransferTypes.detailedService));
    },
    [token],
  );
  const { record, setRecord, fetch, failed } = useOwnRecord({
    create: createBloc,
    request,
    pick: statesOf(transferJob).pick,
    isError: statesOf(transferJob).isError,
    // A record arriving through the bloc replaces the kept one, so the time of keeping must not
    // stay above it.
    onRecord: () => setKeptAt(null),
  });
  // A 5xx also fails the fetch: only a device without connection falls back to the kept answer.
  const offline = useStore(connection) === 'disconnected';
  // All three conditions are needed: a failure while connected gives false, and the page then
  // offers only a retry.
  const missing = failed && offline && token !== null;
  useEffect(() => {
    if (!missing || token === null) return;
    // The read may finish after the page is gone, the token has changed or the connection is back;
    // the cleanup clears this flag and the late answer is dropped.
    let current = true;
    void deviceCache.readJob('transfer', token, 'full').then((kept) => {
      if (!current || !kept) return;
      // The kept answer only fills an empty page; a job already on screen is left in place.
      setRecord((shown) => shown ?? kept.value);
      setKeptAt((shown) => shown ?? kept.storedAt);
    });
    return () => {
      current = false;
    };
  }, [missing, token, deviceCache, setRecord]);
  return { job: record, setJob: setRecord, fetch, failed, keptAt };
}

export default function MovingTransferDetailedPage() {
  const navigation = useAppNavigation();
  const services = useServices();
  const route = useAppRoute<'moving_transfer_detailed'>();
  const { closing, close } = useClosePage();
  // Read once on opening, so a later change of the route's parameters doesn't switch the page to
  // another job or variant.
  const [args] = useState(() => readArguments(route.params));
  const [repository] = useState(() => services.movingTransferRepository());
  const scopedAuthentication = useOptionalBloc(AuthenticationBloc) ?? null;
  // The bloc made here is separate from the offer's, so fetching the full job doesn't disturb the
  // opener's state. It borrows the offer bloc's authentication first and falls back to the one
  // found in the surrounding scope.
  const { job, setJob, fetch, failed, keptAt } = useDetailedJob(
    args.token,
    () =>
      new MovingTransferBloc({
        authenticationBloc: args.offerBloc?.authenticationBloc ?? scopedAuthentication,
        repository: services.movingTransferRepository(),
      }),
  );
  const insets = useSafeAreaInsets();
  const { height } = useResponsive();
  // The type alone sets the title and hides the phone and chat; the offer bar depends on the bloc
  // instead, so the two are independent.
  const offer = args.type === 'take_service';

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, also on the one that blanks the page.
  if (closing) return <View style={styles.page} />;

  const title = offer ? 'Solicitud de servicio' : 'Detalles del servicio';
  // Space left for the scrolling part; 2 is the divider, and 60 comes off only when an offer bloc
  // brings the bottom bar. With a height of 800, insets of 24 and 16 and the bar, 800 - 80 - 2 -
  // 60 - 24 - 16 = 618. On a very low screen the sum can go negative, hence the floor of 0 where
  // it is used.
  const bodyHeight = height - 80 - 2 - (args.offerBloc ? 60 : 0) - insets.top - insets.bottom;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <DetailHeader onBack={close}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </DetailHeader>
      <View style={styles.headerDivider} />
      {job === null ? (
        <DetailPlaceholder missing={args.token === null} failed={failed} onRetry={fetch} />
      ) : (
        <>
          <ScrollView
            style={{ maxHeight: Math.max(0, bodyHeight) }}
            contentContainerStyle={styles.body}
            persistentScrollbar
          >
            {keptAt ? <Text style={styles.kept}>{updatedAtText(keptAt)}</Text> : null}
            <JobDetails
              job={job}
              offer={offer}
              repository={repository}
              urlLauncher={services.urlLauncher}
              now={services.clock.now()}
              onRated={(rated) => {
                // Null means the rating's answer held no usable job: the one on screen stays, and
                // the fetch below runs either way.
                if (rated) setJob(rated);
                fetch();
              }}
            />
          </ScrollView>
          {!offer ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Abrir chat"
              style={styles.chat}
              onPress={() => navigation.navigate('chat_screen', { movingTransfer: job })}
            >
              <ChatIcon />
            </Pressable>
          ) : null}
        </>
      )}
      {args.offerBloc && job ? (
        <DetailOfferBar bloc={args.offerBloc} record={job} closeAfterMs={0} onClose={close} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The phone row appears only on the day of the job and never on an offer. Both rating sections
 * need a finished job, and the mover's own evaluation also needs a review to exist.
 */
function JobDetails({
  job,
  offer,
  repository,
  urlLauncher,
  now,
  onRated,
}: {
  job: MovingTransferModel;
  offer: boolean;
  repository: MovingTransferRepository;
  urlLauncher: UrlLauncher;
  now: Date;
  onRated: (job: MovingTransferModel | null) => void;
}) {
  // Null hides the whole section, while an empty list still draws the heading over an empty panel.
  const items = job.movingList?.items ?? null;
  return (
    <View>
      <Text style={styles.name}>{job.client.fullName ?? ''}</Text>
      {!offer && isToday(job.startTime, now) ? (
        <DetailPhoneRow phone={job.client.cellphone} urlLauncher={urlLauncher} />
      ) : null}
      <MovingTransferAddressDetailWidget movingTransfer={job} now={now} />
      <ServerView document={job.summaryDataWidget} />
      {items !== null ? (
        <View>
          <Text style={styles.heading}>Ítems Transporte</Text>
          <View style={styles.panel}>
            {items.map((item, index) => (
              <View key={index} style={styles.item}>
                <View style={styles.itemLine}>
                  <Text style={styles.itemText}>{textOf(item.name) ?? ''}</Text>
                  <Text style={styles.itemText}>{textOf(item.count) ?? ''}</Text>
                </View>
                {textOf(item.help_text_raw) !== null ? (
                  <Text style={styles.help}>{textOf(item.help_text_raw)}</Text>
                ) : null}
              </View>
            ))}
          </View>
        </View>
      ) : null}
      {job.state === JobStates.finishedService ? (
        <ClientRating job={job} repository={repository} onRated={onRated} />
      ) : null}
      {job.state === JobStates.finishedService && job.moverReview ? (
        <View>
          <Text style={styles.heading}>Evaluación de tu desempeño</Text>
          <StarRatingBar rating={job.moverReview.rating ?? 1} readOnly />
        </View>
      ) : null}
    </View>
  );
}

/** The mover rates the client once; the bar freezes at the first pick. */
function ClientRating({
  job,
  repository,
  onRated,
}: {
  job: MovingTransferModel;
  repository: MovingTransferRepository;
  onRated: (job: MovingTransferModel | null) => void;
}) {
  const [picked, setPicked] = useState<number | null>(null);
  // A ref changes at once, whereas the picked state is seen only on the next render; two quick
  // taps in between would otherwise send two ratings.
  const sent = useRef(false);
  // A review already stored with the job freezes the bar just as a fresh pick does.
  const frozen = picked !== null || job.clientReview !== null;
  // The pick wins over the stored review, and 3 is the fallback. A pick of 5 shows 5 before the
  // server answers; an unrated job shows 3 and can still be rated.
  const rating = picked ?? job.clientReview?.rating ?? 3;

  const rate = (value: number) => {
    // Without a token the tap is dropped before anything is marked, so the bar doesn't freeze.
    if (sent.current || job.token === null) return;
    sent.current = true;
    setPicked(value);
    const token = job.token;
    void (async () => {
      try {
        const answer = await repository.evaluate(token, value);
        // The job sits in a data field inside the response body; a null body gives undefined here
        // instead of throwing.
        const data = (answer.data as { data?: unknown } | null)?.data;
        // Any status but 200, or an empty data field, reports null, which still triggers the new
        // fetch. If the call or the parsing throws, nothing is reported and no fetch follows.
        onRated(answer.status === 200 && data ? MovingTransferModel.fromJson(data) : null);
      } catch (error) {
        // The bar stays at the pick; the job shown is left as it was.
        debugLog(`MovingTransferDetailedPage: rating not read: ${describeError(error)}`);
      }
    })();
  };

  return (
    <View>
      <Text style={styles.heading}>{frozen ? 'Tu evaluación al cliente' : 'Evalúa al cliente'}</Text>
      <StarRatingBar rating={rating} readOnly={frozen} onRate={rate} />
    </View>
  );
}

/**
 * Shared by the round button, whose radius is half of it, and by the bottom padding of the
 * scrolled content; changing it here keeps the two in step.
 */
const CHAT_SIZE = 56;

const styles = StyleSheet.create({
  kept: { fontSize: TypeSize.label, fontFamily: Fonts.medium, color: Colors.darkGrey, marginBottom: Spacing.s },
  page: { flex: 1, backgroundColor: Colors.background },
  title: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.heading,
    color: Colors.text,
    textAlign: 'center',
  },
  headerDivider: { height: 2, backgroundColor: Colors.lightGrey },
  // At the end of the scroll the last line clears the chat button in the corner.
  body: { padding: Spacing.xxxl, paddingBottom: CHAT_SIZE + 2 * Spacing.xl + Spacing.l },
  name: { fontFamily: Fonts.medium, fontSize: TypeSize.title, color: Colors.text },
  heading: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.subtitle,
    color: Colors.text,
    marginTop: Spacing.xl,
    marginBottom: Spacing.s,
  },
  panel: { backgroundColor: Colors.panelGrey, borderRadius: Radius.control, padding: Spacing.m },
  item: { paddingVertical: Spacing.xs },
  itemLine: { flexDirection: 'row', justifyContent: 'space-between' },
  itemText: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.text },
  help: { fontFamily: Fonts.light, fontSize: TypeSize.small, color: Colors.darkGrey },
  chat: {
    position: 'absolute',
    right: Spacing.xl,
    bottom: Spacing.xl,
    width: CHAT_SIZE,
    height: CHAT_SIZE,
    borderRadius: CHAT_SIZE / 2,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
