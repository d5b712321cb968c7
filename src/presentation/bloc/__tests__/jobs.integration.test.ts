/**
 * The job, pack and account machines driven alone against the stand-in
 * server, started here on a free port with its own in-memory database.
 * The pauses after a take are real: these tests take a few seconds.
 */

import { RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { SERVICE_RESOURCE_MOVING_TRANSFER, SERVICE_RESOURCE_MOVING_TRANSFER_PACK } from '@/domain/models/service_model';
import { signInOnStandIn, startStandInServer, type StandInServer } from '@/test_support/stand_in_server';

import { tinyJpeg } from '../../../../devserver/test/pictures';
import {
  GetMovingTransfer,
  MovingTransferBloc,
  MovingTransferDeclaredUpdated,
  MovingTransferDeclareTime,
  MovingTransferEnableDeclaration,
  MovingTransferLoading,
  MovingTransferProcessed,
  MovingTransferTakeOffer,
  type MovingTransferState,
} from '../moving_transfer_bloc';
import {
  GetMovingTransferPack,
  MovingTransferPackBloc,
  MovingTransferPackDeclaredUpdated,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
  MovingTransferPackTakeOffer,
  type MovingTransferPackState,
} from '../moving_transfer_pack_bloc';
import {
  UserBloc,
  UserLoadedGeneralServices,
  UserLoadedServices,
  UserLoadGeneralServices,
  UserLoadServices,
} from '../user_bloc';

jest.setTimeout(30_000);

const DEMO_PASSWORD = 'clave-de-integracion';
const SECOND_MOVER = 'mover2@bultavo.cl';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer({ demoPassword: DEMO_PASSWORD });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

const signIn = (email: string) => signInOnStandIn(email, DEMO_PASSWORD);

async function dashboard(): Promise<UserLoadedServices> {
  const bloc = new UserBloc();
  bloc.add(new UserLoadServices());
  await bloc.idle();
  const state = bloc.state;
  await bloc.close();
  if (!(state instanceof UserLoadedServices)) throw new Error(`dashboard not loaded: ${state.constructor.name}`);
  return state;
}

/** "Kind type detail" of a job machine's state, the detail being the job's state or the message. */
function transferLabel(state: MovingTransferState): string {
  if (state instanceof MovingTransferLoading) return `Loading ${state.type}`;
  if (state instanceof MovingTransferProcessed)
    return `Processed ${state.type} ${state.movingTransfer?.state ?? state.message}`;
  if (state instanceof MovingTransferDeclaredUpdated) return `DeclaredUpdated ${state.enabled}`;
  return state.constructor.name;
}

function packLabel(state: MovingTransferPackState): string {
  if (state instanceof MovingTransferPackLoading) return `Loading ${state.type}`;
  if (state instanceof MovingTransferPackProcessed)
    return `Processed ${state.type} ${state.movingTransferPack?.state ?? state.message}`;
  if (state instanceof MovingTransferPackDeclaredUpdated) return 'DeclaredUpdated';
  if (state === MovingTransferPackDelivered.instance) return 'Delivered';
  return state.constructor.name;
}

describe('a moving transfer from offer to finish', () => {
  test('take → start → end, with the typical sequences and the dashboard following', async () => {
    await signIn(server.demoEmail);
    const offered = (await dashboard()).availableService;
    expect(offered?.resource).toBe(SERVICE_RESOURCE_MOVING_TRANSFER);
    const token = offered?.token as string;

    // Offer screen.
    const bloc = new MovingTransferBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(transferLabel(state)));
    bloc.add(new GetMovingTransfer(token, 'short', 'service_available'));
    await bloc.idle();
    const offer = (bloc.state as MovingTransferProcessed).movingTransfer;
    expect(offer?.token).toBe(token);
    bloc.add(new MovingTransferTakeOffer(offer!));
    await bloc.idle();
    expect(seen).toEqual([
      'Loading loading',
      'Processed service_available waiting_for_moving_driver',
      'Loading processing_service',
      'Processed success Servicio tomado con éxito',
      'Loading general',
    ]);

    // The reloaded dashboard carries the job as the current one, and no offer.
    const afterTake = await dashboard();
    expect(afterTake.currentService?.token).toBe(token);
    expect(afterTake.availableService).toBeNull();

    // Taking it again is refused with the server's "error", and "general" still follows.
    seen.length = 0;
    bloc.add(new MovingTransferTakeOffer(offer!));
    await bloc.idle();
    expect(seen).toEqual(['Loading processing_service', 'Processed error Ya tomaste este servicio', 'Loading general']);

    // Execution screen: fetch, then enable and declare twice.
    seen.length = 0;
    bloc.add(new GetMovingTransfer(token, 'short', 'current_service'));
    await bloc.idle();
    const current = (bloc.state as MovingTransferProcessed).movingTransfer!;
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('start', current));
    await bloc.idle();
    expect(bloc.declarationEnabled).toBe(false);
    const running = (bloc.state as MovingTransferProcessed).movingTransfer!;
    // Without a fresh enable the end is not sent: the job stays running.
    bloc.add(new MovingTransferDeclareTime('end', running));
    await bloc.idle();
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('end', running));
    await bloc.idle();
    expect(seen).toEqual([
      'Loading loading',
      'Processed current_service waiting_for_service',
      'DeclaredUpdated true',
      'Processed current_service running_service',
      'DeclaredUpdated true',
      'Processed current_service finished_service',
      'Loading general',
    ]);

    // The server refuses a second end: declarations stay enabled.
    seen.length = 0;
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('end', running));
    await bloc.idle();
    expect(seen).toEqual(['DeclaredUpdated true', 'Processed error El servicio ya finalizó']);
    expect(bloc.declarationEnabled).toBe(true);
    await bloc.close();

    // The finished job has left the dashboard and heads the finished list.
    expect((await dashboard()).currentService).toBeNull();
    const lists = new UserBloc();
    lists.add(new UserLoadGeneralServices('finished', 1));
    await lists.idle();
    const finished = (lists.state as UserLoadedGeneralServices).services;
    expect(finished).toHaveLength(10);
    expect(finished[0].token).toBe(token);
    await lists.close();
  });
});

describe('a transfer pack from offer to finish', () => {
  test('take → loaded → delivered (client met) → delivered (client missing) → finished', async () => {
    const fakes = await signIn(SECOND_MOVER);
    const offered = (await dashboard()).availableService;
    expect(offered?.resource).toBe(SERVICE_RESOURCE_MOVING_TRANSFER_PACK);
    const token = offered?.token as string;

    // Offer card.
    const bloc = new MovingTransferPackBloc();
    const seen: string[] = [];
    const latest: { pack?: MovingTransferPackModel } = {};
    bloc.subscribe((state) => {
      seen.push(packLabel(state));
      if (state instanceof MovingTransferPackProcessed && state.movingTransferPack)
        latest.pack = state.movingTransferPack;
    });
    const latestPack = (): MovingTransferPackModel => latest.pack as MovingTransferPackModel;
    bloc.add(new GetMovingTransferPack(token, 'short', 'service_available'));
    await bloc.idle();
    const offer = (bloc.state as MovingTransferPackProcessed).movingTransferPack!;
    expect(offer.movingTransfers.map((t) => t.state)).toEqual([
      JobStates.waitingForMovingDriver,
      JobStates.waitingForMovingDriver,
    ]);
    bloc.add(new MovingTransferPackTakeOffer(offer));
    await bloc.idle();
    expect(seen).toEqual([
      'Loading service_available',
      'Processed service_available offered',
      'Loading processing_service',
      'Processed success Guía de despacho tomada con éxito',
      'Loading general',
    ]);
    expect((await dashboard()).currentService?.token).toBe(token);

    // Execution card.
    seen.length = 0;
    bloc.add(new GetMovingTransferPack(token, 'tracking', 'current_service'));
    await bloc.idle();
    const taken = (bloc.state as MovingTransferPackProcessed).movingTransferPack!;
    const pickUp = taken.latLngDestination;
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('loaded', taken, false));
    await bloc.idle();
    const loaded = latestPack();
    expect(loaded.latLngDestination).not.toEqual(pickUp);

    // First destination, client met: refused until a photo is uploaded, then accepted without a new enable.
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('delivered', loaded, false));
    await bloc.idle();
    expect(bloc.declarationEnabled).toBe(true);
    const photos = new RemoteDataSourceImpl(fakes.secureStore);
    const photo = { path: '/tmp/entrega.jpg', bytes: new Uint8Array(tinyJpeg()) };
    await expect(photos.uploadImages(loaded.id ?? 0, token, [photo])).resolves.toBe(true);
    bloc.add(new MovingTransferPackDeclareTime('delivered', loaded, false));
    await bloc.idle();
    const second = latestPack();
    expect(second.latLngDestination).not.toEqual(loaded.latLngDestination);

    // Second and last destination, client missing: no photo needed.
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('delivered', second, true));
    await bloc.idle();
    expect(seen).toEqual([
      'Loading current_service',
      'Processed current_service taken',
      'DeclaredUpdated',
      'Processed current_service in_transit',
      'Delivered',
      'DeclaredUpdated',
      'Processed error Debes subir al menos una foto de los productos entregados',
      'Processed current_service in_transit',
      'Delivered',
      'DeclaredUpdated',
      'Processed current_service finished',
      'Loading general',
    ]);
    await bloc.close();
    expect((await dashboard()).currentService).toBeNull();
  });

  test('a delivery whose answer is lost is read again, not resent; a stale repeat is refused and delivers nothing', async () => {
    const fakes = await signIn(SECOND_MOVER);
    const token = (await dashboard()).availableService?.token as string;
    const bloc = new MovingTransferPackBloc();
    const fetchPack = async (): Promise<MovingTransferPackModel> => {
      bloc.add(new GetMovingTransferPack(token, 'tracking', 'current_service'));
      await bloc.idle();
      return (bloc.state as MovingTransferPackProcessed).movingTransferPack!;
    };
    bloc.add(new MovingTransferPackTakeOffer(await fetchPack()));
    await bloc.idle();
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('loaded', await fetchPack(), false));
    await bloc.idle();
    const atFirst = await fetchPack();
    expect(atFirst.trackingSummary?.current).toBe(1);

    // The server takes the delivery, but its answer never reaches the phone.
    const repository = bloc.repository;
    const real = repository.declareTime.bind(repository);
    const send = jest.spyOn(repository, 'declareTime').mockImplementation(async (...args) => {
      await real(...args);
      return { status: 502, headers: {}, data: '<html>Bad gateway</html>' };
    });
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(packLabel(state)));
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('delivered', atFirst, true));
    bloc.add(new MovingTransferPackDeclareTime('delivered', atFirst, true));
    await bloc.idle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(token, 'delivered', true, 1, expect.any(String));
    expect(seen).toEqual(['DeclaredUpdated', 'Processed current_service in_transit', 'Delivered']);
    send.mockRestore();

    // Another try with the pack as it was (a second device, say) names the first destination: refused.
    const other = new MovingTransferPackBloc({ repository: new MovingTransferPackRepository(fakes.secureStore) });
    const otherSeen: string[] = [];
    other.subscribe((state) => otherSeen.push(packLabel(state)));
    other.add(new MovingTransferPackEnableDeclaration());
    other.add(new MovingTransferPackDeclareTime('delivered', atFirst, true));
    await other.idle();
    expect(otherSeen[1]).toMatch(/^Processed error .*destino/i);
    expect((await fetchPack()).trackingSummary?.current).toBe(2);
    await other.close();
    await bloc.close();
  });
});
