import { useRoute } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferBloc, TAKE_PAUSE_MS } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc, PACK_PAUSE_MS } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { fakeServices, type FakeServices } from '@/test_support/fake_services';
import {
  answer,
  authenticationFor,
  jobResource,
  packResource,
  signedInStore,
  type Json,
} from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MapsSheetHost } from '../../main/maps_sheet';
import { MovingTransferAvailablePage } from '../../moving_transfer/moving_transfer_available_page';
import MovingTransferDetailedPage from '../../moving_transfer/moving_transfer_detailed_page';
import { MovingTransferTrackingPage } from '../../moving_transfer/moving_transfer_tracking_page';
import { MovingTransferPackAvailablePage } from '../../moving_transfer_pack/moving_transfer_pack_available_page';
import MovingTransferPackDetailedPage from '../../moving_transfer_pack/moving_transfer_pack_detailed_page';
import { MovingTransferPackTrackingPage } from '../../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { jobEvents } from '../job_states';

/** The table's view of one job kind: how to build its machine, its answers and its two cards. */

type Attributes = Record<string, unknown>;
type Repository = MovingTransferRepository | MovingTransferPackRepository;
type AnyMachine = MovingTransferBloc | MovingTransferPackBloc;

export interface Machine {
  bloc: AnyMachine;
  repository: Repository;
  fetch: jest.SpyInstance;
  take: jest.SpyInstance;
  reject: jest.SpyInstance;
  declare: jest.SpyInstance;
  /** A record of the kind, as a route's argument carries it. */
  fetched: unknown;
  /** The sign-out the machine asks for, when it was made with an authentication machine. */
  loggedOut: jest.SpyInstance | null;
}

export interface KindFixture {
  name: string;
  token: string;
  machine(withAuthentication?: boolean): Machine;
  /** The fetch answer for a record in `state`, with attributes changed. */
  fetched(state: string, changes?: Attributes): ApiResponse;
  /** A declaration's answer: the record after it. */
  declared(state: string, changes?: Attributes): ApiResponse;
  offerState: string;
  /** How long the machine waits after a take before announcing "general". */
  takePauseMs: number;
  /** The lines the offer card shows of the fixture record. */
  offerLines: string[];
  detailsRoute: string;
  /**
   * Renders the offer card, its own fetch on `own`'s repository; `reload` hands it a new list that still
   * holds the offer.
   */
  renderOffer(shell: AnyMachine, own?: Machine): { reload: () => void };
  /** Renders the details page as the offer card opens it: the offer type and the shell machine's bar. */
  renderOfferDetails(shell: AnyMachine, own: Machine): void;
  /** Renders the execution card (with the navigation sheet) over `services`, fresh fakes by default. */
  renderExecution(shell: AnyMachine, services?: FakeServices): FakeServices;
  enable(bloc: AnyMachine): void;
  /** Asks the machine for the offer's options. */
  load(bloc: AnyMachine): void;
  /** The first step of the current record: where it drives, and the question asked there. */
  firstStop: { state: string; title: string; question: string; button: string; typeOfTime: string };
  /** The answer after the first declaration and the title it brings. */
  nextStop: { state: string; title: string; changes?: Attributes };
  target: [number, number];
  contact: { name: string; phone: string };
  listButton: string;
}

/** Shows the route's name and the keys of its arguments. */
export function ArgumentsStub() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return <Text>{`ruta ${route.name}: ${Object.keys(params).sort().join(',')}`}</Text>;
}

const routes = {
  moving_transfer_detailed: ArgumentsStub,
  moving_transfer_pack_detailed: ArgumentsStub,
  chat_screen: ArgumentsStub,
};

function renderCard(card: React.ReactElement, services = fakeServices()) {
  renderInNavigator(
    () => (
      <>
        {card}
        <MapsSheetHost />
      </>
    ),
    { routes, services },
  );
  return services;
}

/** Renders `card` with a reload key that `reload` changes, as each new list holding the offer does. */
function renderReloadable(card: (reloadKey: number) => React.ReactElement, services: FakeServices) {
  let reload = () => undefined as void;
  function Host() {
    const [key, setKey] = useState(0);
    useEffect(() => {
      reload = () => setKey((value) => value + 1);
    });
    return card(key);
  }
  renderInNavigator(Host, { routes, services });
  return { reload: () => act(() => reload()) };
}

/** A machine of the kind over `repository`, its calls spied on. */
function machineOf(
  Machine: new (options: { repository: never; authenticationBloc: AuthenticationBloc | null }) => AnyMachine,
  repository: Repository,
  withAuthentication = false,
): Machine {
  const { authenticationBloc, loggedOut } = authenticationFor(withAuthentication);
  const bloc = new Machine({ repository: repository as never, authenticationBloc });
  const fetchName = repository instanceof MovingTransferRepository ? 'getMovingTransfer' : 'getMovingTransferPack';
  const fetched =
    repository instanceof MovingTransferRepository
      ? MovingTransferModel.fromJson(transferWith(JobStates.waitingForMovingDriver))
      : MovingTransferPackModel.fromJson(packWith('offered'));
  return { bloc, repository, loggedOut, fetched, ...spies(repository, fetchName) };
}

function spies(repository: Repository, fetchName: 'getMovingTransfer' | 'getMovingTransferPack') {
  return {
    fetch: jest.spyOn(repository as MovingTransferRepository, fetchName as 'getMovingTransfer'),
    take: jest.spyOn(repository, 'takeService'),
    reject: jest.spyOn(repository, 'rejectService'),
    declare: jest.spyOn(repository as MovingTransferRepository, 'declareTime') as jest.SpyInstance,
  };
}

function withAttributes(resource: Json, changes: Attributes = {}): Json {
  return { ...resource, attributes: { ...(resource.attributes as Attributes), ...changes } };
}

const client = {
  client: {
    data: {
      id: '9',
      type: 'x',
      attributes: { id: 9, name: 'Juan', full_name: 'Juan Soto', cellphone: '+56911112222' },
    },
  },
};
const transferWith = (state: string, changes: Attributes = {}) =>
  withAttributes(jobResource(state), { ...client, ...changes });

/** The kind's three screens, and the names its props, route arguments and repository go by. */
interface Screens {
  Offer: React.ComponentType<any>;
  Details: React.ComponentType;
  Tracking: React.ComponentType<any>;
  names: { bloc: string; record: string; repository: 'movingTransferRepository' | 'movingTransferPackRepository' };
}

type ScreenFixtures = Pick<KindFixture, 'renderOffer' | 'renderOfferDetails' | 'renderExecution' | 'enable' | 'load'>;

/** Renders the kind's screens as the dashboard and the offer card open them; the events come from the machine's kind. */
function screensOf(token: string, { Offer, Details, Tracking, names }: Screens): ScreenFixtures {
  const ownServices = (own?: Machine) => fakeServices(own ? { [names.repository]: () => own.repository } : {});
  return {
    renderOffer: (shell, own) =>
      renderReloadable((key) => <Offer token={token} {...{ [names.bloc]: shell }} reloadKey={key} />, ownServices(own)),
    renderOfferDetails: (shell, own) =>
      renderInNavigator(Details, {
        routes,
        initialParams: { [names.record]: own.fetched, type: 'take_service', [names.bloc]: shell },
        services: ownServices(own),
      }),
    renderExecution: (shell, services) => renderCard(<Tracking token={token} {...{ [names.bloc]: shell }} />, services),
    enable: (bloc) => bloc.add(new (bloc.kind.events.EnableDeclaration as new () => never)()),
    load: (bloc) => jobEvents.load(bloc),
  };
}

export const transferKind: KindFixture = {
  name: 'transfer',
  token: 'job-1',
  machine: (withAuthentication) =>
    machineOf(MovingTransferBloc, new MovingTransferRepository(signedInStore()), withAuthentication),
  fetched: (state, changes) => answer(200, { data: transferWith(state, changes) }),
  declared: (state, changes) => answer(200, { data: transferWith(state, changes) }),
  offerState: JobStates.waitingForMovingDriver,
  takePauseMs: TAKE_PAUSE_MS,
  offerLines: ['Cliente: Juan Soto'],
  detailsRoute: 'moving_transfer_detailed',
  ...screensOf('job-1', {
    Offer: MovingTransferAvailablePage,
    Details: MovingTransferDetailedPage,
    Tracking: MovingTransferTrackingPage,
    names: { bloc: 'movingTransferBloc', record: 'movingTransfer', repository: 'movingTransferRepository' },
  }),
  firstStop: {
    state: JobStates.waitingForService,
    title: 'Ir al punto de inicio',
    question: '¿Te encontraste con el cliente?',
    button: 'Iniciar',
    typeOfTime: 'start',
  },
  nextStop: { state: JobStates.runningService, title: 'Ir al punto de destino' },
  target: [-33.43, -70.65],
  contact: { name: 'Juan', phone: '+56911112222' },
  listButton: 'Ver detalles del servicio',
};

const packExtras: Attributes = {
  'current-destination': {
    data: {
      id: '2',
      attributes: { latitude: -33.45, longitude: -70.66, comune: 'Ñuñoa', address: 'Irarrázaval 5000' },
    },
  },
  'current-contact-information': { name: 'Marta', telephone: '+56 9 2222 3333' },
};

/** A pack resource as the pack tests use it: a current destination and a contact. */
export const packWith = (state: string, changes: Attributes = {}) =>
  withAttributes(packResource(state), { ...packExtras, ...changes });

export const packKind: KindFixture = {
  name: 'pack',
  token: 'pack-1',
  machine: (withAuthentication) =>
    machineOf(MovingTransferPackBloc, new MovingTransferPackRepository(signedInStore()), withAuthentication),
  fetched: (state, changes) =>
    answer(200, { moving_transfer_pack: { data: packWith(state, changes) }, moving_transfers: { data: [] } }),
  declared: (state, changes) => answer(200, { data: packWith(state, changes) }),
  offerState: 'offered',
  takePauseMs: PACK_PAUSE_MS,
  offerLines: ['Guía de despacho'],
  detailsRoute: 'moving_transfer_pack_detailed',
  ...screensOf('pack-1', {
    Offer: MovingTransferPackAvailablePage,
    Details: MovingTransferPackDetailedPage,
    Tracking: MovingTransferPackTrackingPage,
    names: { bloc: 'movingTransferPackBloc', record: 'movingTransferPack', repository: 'movingTransferPackRepository' },
  }),
  firstStop: {
    state: 'taken',
    title: '¡Busquemos las cosas!',
    question: '¿Cargaste los elementos en el camión?',
    button: 'Iniciar',
    typeOfTime: 'loaded',
  },
  nextStop: { state: 'in_transit', title: 'Entrega en Ñuñoa (1/3)' },
  target: [-33.45, -70.66],
  contact: { name: 'Marta', phone: '+56 9 2222 3333' },
  listButton: 'Ver Packing List',
};

export const bothKinds = [transferKind, packKind];
