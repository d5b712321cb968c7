import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError } from '@/core/bloc';
import { useOptionalBloc } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { useResponsive } from '@/core/responsive';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { platform } from '@/platform/platform';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import {
  GetMovingTransfer,
  MovingTransferBloc,
  MovingTransferProcessed,
  MovingTransferTypes,
} from '@/presentation/bloc/moving_transfer_bloc';
import { useAppNavigation, useAppRoute } from '@/presentation/navigation';

import { DetailHeader, DetailPlaceholder, useClosePage } from './detail_page_parts';
import { CallButton } from './job_actions';
import { isToday } from './job_texts';
import { PANEL_GREY, PhoneIcon, StarRatingBar } from './job_widgets';
import { MovingTransferAddressDetailWidget } from './moving_transfer_address_detail_widget';
import { fetchedJob, isJobError, OfferOptions } from './moving_transfer_available_page';
import { useOwnRecord } from './use_own_record';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { ChatIcon } from '../widgets/icons';
import { ServerView } from '../widgets/server_view/server_view';

export { NO_JOB_TEXT } from './detail_page_parts';

export interface MovingTransferDetailedDependencies {
  repository?: MovingTransferRepository;
  createBloc?: () => MovingTransferBloc;
  urlLauncher?: UrlLauncher;
  now?: () => Date;
}

/** The route's arguments, read defensively: a web address may bring none. */
interface Arguments {
  token: string | null;
  type: string | null;
  offerBloc: MovingTransferBloc | null;
}

function readArguments(params: Record<string, unknown> | undefined): Arguments {
  const job = params?.movingTransfer;
  const token =
    job instanceof MovingTransferModel ? job.token : typeof params?.token === 'string' ? params.token : null;
  const offerBloc = params?.movingTransferBloc instanceof MovingTransferBloc ? params.movingTransferBloc : null;
  return { token, type: typeof params?.type === 'string' ? params.type : null, offerBloc };
}

/** The job's own fetch: on opening and after a rating, never on a plain redraw. */
function useDetailedJob(token: string | null, createBloc: () => MovingTransferBloc) {
  const request = useCallback(
    (bloc: MovingTransferBloc) => {
      if (token !== null) bloc.add(new GetMovingTransfer(token, 'full', MovingTransferTypes.detailedService));
    },
    [token],
  );
  const { record, setRecord, fetch, failed } = useOwnRecord({
    create: createBloc,
    request,
    pick: fetchedJob,
    isError: isJobError,
  });
  return { job: record, setJob: setRecord, fetch, failed };
}

export default function MovingTransferDetailedPage({
  dependencies = {},
}: {
  dependencies?: MovingTransferDetailedDependencies;
}) {
  const navigation = useAppNavigation();
  const route = useAppRoute<'moving_transfer_detailed'>();
  const { closing, close } = useClosePage();
  const [args] = useState(() => readArguments(route.params));
  const [repository] = useState(() => dependencies.repository ?? new MovingTransferRepository());
  const scopedAuthentication = useOptionalBloc(AuthenticationBloc) ?? null;
  const { job, setJob, fetch, failed } = useDetailedJob(
    args.token,
    dependencies.createBloc ??
      (() =>
        new MovingTransferBloc({
          authenticationBloc: args.offerBloc?.authenticationBloc ?? scopedAuthentication,
        })),
  );
  const insets = useSafeAreaInsets();
  const { height } = useResponsive();
  const offer = args.type === 'take_service';

  // A take or reject answer sends the mover back to the dashboard, where the card shows the outcome.
  useOfferClosing(args.offerBloc, close);

  if (closing) return <View style={styles.page} />;

  const title = offer ? 'Solicitud de servicio' : 'Detalles del servicio';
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
            <JobDetails
              job={job}
              offer={offer}
              repository={repository}
              urlLauncher={dependencies.urlLauncher ?? platform().urlLauncher}
              now={dependencies.now?.() ?? new Date()}
              onRated={(rated) => {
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
      {args.offerBloc && job ? <OfferOptions bloc={args.offerBloc} job={job} variant="bar" /> : null}
    </SafeAreaView>
  );
}

function useOfferClosing(bloc: MovingTransferBloc | null, close: () => void) {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!bloc) return;
    return bloc.subscribe((state) => {
      if (state instanceof MovingTransferProcessed) latest.current();
    });
  }, [bloc]);
}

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
  const items = job.movingList?.items ?? null;
  return (
    <View>
      <Text style={styles.name}>{job.client.fullName ?? ''}</Text>
      {!offer && isToday(job.startTime, now) ? (
        <CallButton
          phone={job.client.cellphone}
          label={`Llamar al ${job.client.cellphone ?? ''}`}
          urlLauncher={urlLauncher}
          style={styles.phoneRow}
        >
          <Text style={styles.phone}>{job.client.cellphone ?? ''}</Text>
          <PhoneIcon />
        </CallButton>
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
                  <Text style={styles.itemText}>{String(item.name ?? '')}</Text>
                  <Text style={styles.itemText}>{String(item.count ?? '')}</Text>
                </View>
                {item.help_text_raw !== undefined && item.help_text_raw !== null ? (
                  <Text style={styles.help}>{String(item.help_text_raw)}</Text>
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
  const sent = useRef(false);
  const frozen = picked !== null || job.clientReview !== null;
  const rating = picked ?? job.clientReview?.rating ?? 3;

  const rate = (value: number) => {
    if (sent.current || job.token === null) return;
    sent.current = true;
    setPicked(value);
    const token = job.token;
    void (async () => {
      try {
        const answer = await repository.evaluate(token, value);
        const data = (answer.data as { data?: unknown } | null)?.data;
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  title: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.heading,
    color: Colors.text,
    textAlign: 'center',
    marginHorizontal: 64,
  },
  headerDivider: { height: 2, backgroundColor: Colors.lightGrey },
  body: { padding: Spacing.xxxl, paddingBottom: 96 },
  name: { fontFamily: Fonts.medium, fontSize: TypeSize.title, color: Colors.text },
  phoneRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET, gap: Spacing.s },
  phone: { fontFamily: Fonts.book, fontSize: TypeSize.subtitle, color: Colors.text },
  heading: {
    fontFamily: Fonts.medium,
    fontSize: TypeSize.subtitle,
    color: Colors.text,
    marginTop: Spacing.xl,
    marginBottom: Spacing.s,
  },
  panel: { backgroundColor: PANEL_GREY, borderRadius: 5, padding: Spacing.m },
  item: { paddingVertical: Spacing.xs },
  itemLine: { flexDirection: 'row', justifyContent: 'space-between' },
  itemText: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.text },
  help: { fontFamily: Fonts.light, fontSize: TypeSize.small, color: Colors.darkGrey },
  chat: {
    position: 'absolute',
    right: Spacing.xl,
    bottom: Spacing.xl + 60,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
