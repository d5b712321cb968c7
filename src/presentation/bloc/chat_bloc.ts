import { Bloc, describeError, type Emitter } from '@/core/bloc';
import { Equatable } from '@/core/equality';
import { UnauthorizedException } from '@/core/error/exceptions';
import { isJsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import type { DeviceCache } from '@/data/cache/device_cache';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { checkAnswer } from '@/data/repositories/repository';
import { isConnectionFailure } from '@/data/repositories/request_error';
import { ChatModel } from '@/domain/models/chat_model';
import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { noParams } from '@/domain/use_cases/use_case';

// ---- Events ----

export abstract class ChatEvent extends Equatable {}

/** Loads the chat of a job. Only the job's id is needed, so a job known by its id alone will do. */
export class GetChat extends ChatEvent {
  constructor(readonly movingTransfer: Pick<MovingTransferModel, 'id'>) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.movingTransfer];
  }
}

/** Refreshes the pending-chat count; send the shared `onGetTotalChats`. */
export class OnGetTotalChats extends ChatEvent {}

export const onGetTotalChats = new OnGetTotalChats();

// ---- States ----

export abstract class ChatState extends Equatable {}

export class ChatInitial extends ChatState {}

export class ChatLoading extends ChatState {}

/** `chat` is null when the server has no chat for the job. */
export class ChatProcessed extends ChatState {
  constructor(readonly chat: ChatModel | null) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.chat];
  }
}

export class ChatTotalLoading extends ChatState {}

export class ChatTotalProcessed extends ChatState {
  constructor(
    readonly count: number,
    /** When the count was kept on the device; null: the server's answer. */
    readonly storedAt: Date | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.count, this.storedAt];
  }
}

export class ChatError extends ChatState {}

/** The server refused the session while loading a chat: the mover must sign in again. */
export class ChatUnauthorized extends ChatState {}

// ---- Machine ----

export interface ChatBlocOptions {
  chatRepository?: ChatRepository;
  /** Only the shared instance counts pending chats. */
  getTotalChats?: GetTotalChats | null;
  /** Keeps the last count, shown again when the server cannot be reached. */
  deviceCache?: Pick<DeviceCache, 'putPendingChats' | 'readPendingChats'> | null;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}

/**
 * Loads one chat, and counts the mover's pending chats. A refused session
 * (401) ends in ChatUnauthorized; other errors are logged and end in ChatError.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  protected readonly logName = 'ChatBloc';
  readonly chatRepository: ChatRepository;
  readonly getTotalChats: GetTotalChats | null;
  private readonly deviceCache: ChatBlocOptions['deviceCache'];

  constructor({
    chatRepository = new ChatRepository(),
    getTotalChats = null,
    deviceCache = null,
  }: ChatBlocOptions = {}) {
    super(new ChatInitial());
    this.chatRepository = chatRepository;
    this.getTotalChats = getTotalChats;
    this.deviceCache = deviceCache;

    this.on(GetChat, async (event, emit) => {
      emit(new ChatLoading());
      const response = checkAnswer(
        await this.chatRepository.getChat({ moving_transfer_id: String(event.movingTransfer.id) }),
      );
      if (!isJsonMap(response.data)) throw new TypeError(`chat answer is not an object (status ${response.status})`);
      const data = response.data.data;
      emit(new ChatProcessed(isEmpty(data) ? null : ChatModel.fromJson(data)));
    });

    this.on(OnGetTotalChats, async (_event, emit) => {
      const useCase = this.getTotalChats;
      if (!useCase) {
        debugLog('ChatBloc: this chat machine does not count pending chats');
        return;
      }
      emit(new ChatTotalLoading());
      let result: Awaited<ReturnType<GetTotalChats['call']>>;
      try {
        result = await useCase.call(noParams);
      } catch (error) {
        const kept = isConnectionFailure(error) ? await this.deviceCache?.readPendingChats() : null;
        if (!kept) throw error;
        emit(new ChatTotalProcessed(kept.value, kept.storedAt));
        return;
      }
      if (result.isLeft) {
        emit(new ChatError());
        return;
      }
      void this.deviceCache?.putPendingChats(result.value);
      emit(new ChatTotalProcessed(result.value));
    });
  }

  /** A refused session is reported as ChatUnauthorized, so the screen can leave; any other failure as ChatError. */
  protected override onError(error: unknown, emit: Emitter<ChatState>): void {
    if (error instanceof UnauthorizedException) {
      emit(new ChatUnauthorized());
      return;
    }
    debugLog(`ChatBloc: ${describeError(error)}`);
    emit(new ChatError());
  }
}
