import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferBloc, type MovingTransferBlocOptions } from '@/presentation/bloc/moving_transfer_bloc';
import {
  MovingTransferPackBloc,
  type MovingTransferPackBlocOptions,
} from '@/presentation/bloc/moving_transfer_pack_bloc';

/** Shared answers and records for the job and pack machine tests. */

export type Json = Record<string, unknown>;

export const answer = (status: number, data: unknown = {}): ApiResponse => ({ status, headers: {}, data });

const relationship = (attributes: Json, id = '1'): Json => ({ data: { id, type: 'x', attributes } });

export function jobResource(state: string, token = 'job-1'): Json {
  return {
    id: '1',
    type: 'moving_transfer',
    attributes: {
      id: 1,
      token,
      state,
      start_time: '2024-03-05T14:00:00Z',
      end_time: '2024-03-05T16:00:00Z',
      start_direction: relationship({
        latitude: -33.43,
        longitude: -70.65,
        address: 'Av. Providencia 1234',
        comune: 'Providencia',
      }),
      end_direction: relationship({
        latitude: -33.45,
        longitude: -70.59,
        address: 'Irarrázaval 5000',
        comune: 'Ñuñoa',
      }),
      client: relationship({ id: 9, full_name: 'Juan Soto', cellphone: '+56911112222' }),
      moving_list: { data: null },
    },
  };
}

export const job = (state: string, token = 'job-1'): MovingTransferModel =>
  MovingTransferModel.fromJson(jobResource(state, token));

export function packResource(state: string, token = 'pack-1'): Json {
  return {
    id: '7',
    type: 'moving-transfer-packs',
    attributes: {
      state,
      token,
      volume: 1.5,
      'start-time': '2024-03-05T14:00:00.000Z',
      'current-destination': {
        data: { id: '2', attributes: { latitude: -33.45, longitude: -70.66, comune: 'Santiago' } },
      },
      'start-direction': { data: { id: '3', attributes: { address: 'Av. Matta 500', comune: 'Santiago' } } },
      'tracking-summary': { waypoints: 3, current: 1 },
    },
  };
}

export const pack = (state: string, token = 'pack-1'): MovingTransferPackModel =>
  MovingTransferPackModel.fromJson(packResource(state, token));

/** The transfer delivered at a pack's stop `position` (1-based): its address and its client. */
export function stopResource(position: number, comune: string, client: string): Json {
  const resource = jobResource('waiting_for_service', `stop-${position}`);
  return {
    ...resource,
    attributes: {
      ...(resource.attributes as Json),
      position,
      end_direction: relationship({
        latitude: -33.4 - position / 100,
        longitude: -70.6,
        address: `${comune} ${position}00`,
        comune,
      }),
      client: relationship({ id: 10 + position, full_name: client, cellphone: `+5699000000${position}` }),
    },
  };
}

/** A pack fetch as the server answers it: the pack with the transfers that ride in it. */
export const packAnswer = (resource: unknown, transfers: unknown[] = []): ApiResponse =>
  answer(200, { moving_transfer_pack: { data: resource }, moving_transfers: { data: transfers } });

/** Collects every state a machine passes on, from now on. */
export function recordStates<S>(bloc: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const seen: S[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

/** A port on loopback that nothing listens on: every request is refused. */
export const REFUSING_HOST = '127.0.0.1:9';

export const SIGNED_IN_STORE = { token: 'tok-secret', uid: 'ana@bultavo.cl', client: 'cli-secret' };

/** An authentication machine whose events are only recorded (`loggedOut`), or none at all. */
export function authenticationFor(withAuthentication: boolean) {
  const authenticationBloc = withAuthentication ? new AuthenticationBloc() : null;
  const loggedOut = authenticationBloc
    ? jest.spyOn(authenticationBloc, 'add').mockImplementation(() => undefined)
    : null;
  return { authenticationBloc, loggedOut };
}

/** A secure store holding the signed-in session. */
export const signedInStore = () => new InMemorySecureStore(SIGNED_IN_STORE);

type MachineOptions<O> = Omit<O, 'repository' | 'authenticationBloc'> & { withAuthentication?: boolean };

/** A job machine over a signed-in repository, with every state it passes on from its start. */
export function jobMachine({ withAuthentication = false, ...options }: MachineOptions<MovingTransferBlocOptions> = {}) {
  const repository = new MovingTransferRepository(signedInStore());
  const { authenticationBloc, loggedOut } = authenticationFor(withAuthentication);
  const bloc = new MovingTransferBloc({ ...options, authenticationBloc, repository });
  return { bloc, repository, states: recordStates(bloc), loggedOut };
}

/** A pack machine over a signed-in repository, with every state it passes on from its start. */
export function packMachine({
  withAuthentication = false,
  ...options
}: MachineOptions<MovingTransferPackBlocOptions> = {}) {
  const repository = new MovingTransferPackRepository(signedInStore());
  const { authenticationBloc, loggedOut } = authenticationFor(withAuthentication);
  const bloc = new MovingTransferPackBloc({ ...options, authenticationBloc, repository });
  return { bloc, repository, states: recordStates(bloc), loggedOut };
}
