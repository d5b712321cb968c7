import React, { createContext, useContext } from 'react';

import type { WebSocketConstructor, WebSocketLike } from '@/chat_widget/chat_channel';
import type { ReadonlyStore } from '@/core/store';
import { TrackingStatus, trackingStatus } from '@/core/tracking_status';
import { DeviceCache, deviceCache } from '@/data/cache/device_cache';
import {
  KeepingMovingTransferPackRepository,
  KeepingMovingTransferRepository,
  KeepingUserRepository,
} from '@/data/cache/keeping_repositories';
import { ChatOutbox, chatOutbox } from '@/data/outbox/chat_outbox';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { DeviceRepository } from '@/data/repositories/device_repository';
import { DirectionRepository, type RouteProvider } from '@/data/repositories/direction_repository';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { MovingTransferServiceRepository } from '@/data/repositories/moving_transfer_service_repository';
import { SessionRepository } from '@/data/repositories/session_repository';
import { UserRepository } from '@/data/repositories/user_repository';
import { type Connection, watchConnection } from '@/platform/connection';
import { defaultAvatar } from '@/platform/default_avatar';
import type { DefaultAvatar } from '@/platform/default_avatar.types';
import { periodicTasks } from '@/platform/periodic_task';
import type { PeriodicTasks } from '@/platform/periodic_task.types';
import { platform, type PlatformServices } from '@/platform/platform';

/*
 * How objects reach code, one route each:
 * - Screens and their hooks: `useServices()` (this file) for everything that lives as long as the app
 *   (device facilities, outbox, tracking status, clock, connection) and for new repositories.
 * - State machines shared by several screens: `BlocProvider` / `useBloc`; the chat and upload machines
 *   and their use cases come from the registry (`sl`, filled by `injection.init`).
 * - Code no provider reaches (the background position task, repositories' and machines' constructor
 *   defaults, the crash reporter): `platform()`, which tests replace with `installFakePlatform()`.
 */

/** Where the time comes from; tests give a fixed one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export type JobKind = 'transfer' | 'pack';

type JobRepository<K extends JobKind> = K extends 'transfer' ? MovingTransferRepository : MovingTransferPackRepository;

/** What the app hands to every screen: the device's facilities, app-lifetime services and repository factories. */
export interface Services extends PlatformServices {
  /** Declarations waiting for a connection: one for the whole run. */
  declarationOutbox: DeclarationOutbox;
  /** Chat messages not yet confirmed by the server: one for the whole run (sign-out empties it). */
  chatOutbox: ChatOutbox;
  /** The last answers read (lists, jobs, route, pending chats), for a start without signal: one for the whole run. */
  deviceCache: DeviceCache;
  /** When the last position report went out and how many wait. */
  trackingStatus: TrackingStatus;
  clock: Clock;
  /** The system scheduler's periodic task (the background position reports). */
  periodicTasks: PeriodicTasks;
  /** The device's connection ("unknown" until the monitor first answers). */
  connection: ReadonlyStore<Connection>;
  /** The packaged picture a new account is created with. */
  defaultAvatar: DefaultAvatar;
  /** The socket class the chat's live channel opens (the runtime's own; tests give a scripted one). */
  webSocket: WebSocketConstructor;
  // Repositories are cheap: a new one per use.
  userRepository(): UserRepository;
  sessionRepository(): SessionRepository;
  deviceRepository(): DeviceRepository;
  movingTransferRepository(): MovingTransferRepository;
  movingTransferPackRepository(): MovingTransferPackRepository;
  movingTransferRepositoryFor<K extends JobKind>(kind: K): JobRepository<K>;
  movingTransferServiceRepository(): MovingTransferServiceRepository;
  /** The REST chat resource (the registry's `ChatRepository` is the domain one). */
  chatRepository(): ChatRepository;
  /** Routes between two points (the Directions web service). */
  routeProvider(): RouteProvider;
}

/** Stands in where the runtime has no WebSocket: opening the chat's channel fails, and the chat offers a retry. */
class MissingWebSocket implements WebSocketLike {
  readonly readyState = 3;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  constructor() {
    throw new Error('This runtime has no WebSocket');
  }
  send(): void {
    throw new Error('This runtime has no WebSocket');
  }
  close(): void {
    // Nothing was opened.
  }
}

function runtimeWebSocket(): WebSocketConstructor {
  return (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? MissingWebSocket;
}

/**
 * Services over the given facilities; `parts` replaces any of them (a replaced facility is what the
 * others are built on: a given secure store is the repositories' store).
 */
export function createServices(facilities: PlatformServices, parts: Partial<Services> = {}): Services {
  const base = { ...facilities, ...parts };
  const { secureStore } = base;
  const services: Services = {
    ...base,
    declarationOutbox: parts.declarationOutbox ?? new DeclarationOutbox(base.outboxStore),
    chatOutbox: parts.chatOutbox ?? new ChatOutbox(base.outboxStore),
    deviceCache: parts.deviceCache ?? new DeviceCache({ store: base.recordCache, now: () => services.clock.now() }),
    trackingStatus: parts.trackingStatus ?? new TrackingStatus(),
    clock: parts.clock ?? systemClock,
    periodicTasks: parts.periodicTasks ?? periodicTasks,
    connection: parts.connection ?? watchConnection(base.networkMonitor),
    defaultAvatar: parts.defaultAvatar ?? defaultAvatar,
    webSocket: parts.webSocket ?? runtimeWebSocket(),
    // The account, job and pack repositories also keep their last good answers on the device.
    userRepository: parts.userRepository ?? (() => new KeepingUserRepository(services.deviceCache, secureStore)),
    sessionRepository: parts.sessionRepository ?? (() => new SessionRepository(secureStore)),
    deviceRepository: parts.deviceRepository ?? (() => new DeviceRepository(secureStore)),
    movingTransferRepository:
      parts.movingTransferRepository ?? (() => new KeepingMovingTransferRepository(services.deviceCache, secureStore)),
    movingTransferPackRepository:
      parts.movingTransferPackRepository ??
      (() => new KeepingMovingTransferPackRepository(services.deviceCache, secureStore)),
    movingTransferRepositoryFor:
      parts.movingTransferRepositoryFor ??
      (<K extends JobKind>(kind: K) =>
        (kind === 'transfer'
          ? services.movingTransferRepository()
          : services.movingTransferPackRepository()) as JobRepository<K>),
    movingTransferServiceRepository:
      parts.movingTransferServiceRepository ?? (() => new MovingTransferServiceRepository(secureStore)),
    chatRepository: parts.chatRepository ?? (() => new ChatRepository(secureStore)),
    routeProvider: parts.routeProvider ?? (() => new DirectionRepository()),
  };
  return services;
}

let running: { over: PlatformServices; services: Services } | null = null;

/** The services of this run, over the running platform; built on first use (again when a test replaces the platform). */
export function appServices(): Services {
  const facilities = platform();
  if (running?.over !== facilities) {
    // The background position task reports to the same tracking status; sign-out empties the same chat outbox.
    running = {
      over: facilities,
      services: createServices(facilities, { trackingStatus, chatOutbox: chatOutbox(), deviceCache: deviceCache() }),
    };
  }
  return running.services;
}

const ServicesContext = createContext<Services | null>(null);

/** Hands `services` to every screen below it (the app root gives `appServices()`, tests give fakes). */
export function ServicesProvider({ services, children }: { services: Services; children: React.ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services provided above this screen. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services provided above this screen');
  return services;
}
