import { describeError } from '@/core/bloc';
import { isJsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import type { OutboxStore } from '@/platform/outbox_store.types';
import { platform } from '@/platform/platform';

/** A chat message the mover wrote that the server has not confirmed yet. */
export interface UnsentChatMessage {
  readonly id: string;
  readonly moverId: number;
  readonly chatId: number;
  /** The chat's token, which the send carries. */
  readonly token: string;
  /** As typed. */
  readonly text: string;
  /** The newest server message shown when it was written: the server's copy comes after it. */
  readonly after: number;
  /** Epoch milliseconds. */
  readonly writtenAt: number;
}

const DOCUMENT = 'chat_messages';
const DOCUMENT_VERSION = 1;

function readMessage(value: unknown): UnsentChatMessage | null {
  if (!isJsonMap(value)) return null;
  const { id, moverId, chatId, token, text, after, writtenAt } = value;
  const ok =
    typeof id === 'string' &&
    id !== '' &&
    Number.isSafeInteger(moverId) &&
    Number.isSafeInteger(chatId) &&
    typeof token === 'string' &&
    typeof text === 'string' &&
    text.trim() !== '' &&
    Number.isSafeInteger(after) &&
    Number.isFinite(writtenAt);
  if (!ok) return null;
  return {
    id,
    moverId: moverId as number,
    chatId: chatId as number,
    token,
    text,
    after: after as number,
    writtenAt: writtenAt as number,
  };
}

function readDocument(text: string | null): UnsentChatMessage[] {
  if (text === null || text === '') return [];
  try {
    const document: unknown = JSON.parse(text);
    if (!isJsonMap(document) || !Array.isArray(document.messages)) return [];
    return document.messages.map(readMessage).filter((message): message is UnsentChatMessage => message !== null);
  } catch (error) {
    debugLog(`ChatOutbox: document not read: ${describeError(error)}`);
    return [];
  }
}

let sequence = 0;

/** A local id for a message written now. */
export function newLocalMessageId(now: number = Date.now()): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${now.toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The mover's chat messages not confirmed by the server, kept in the
 * device's outbox store so that leaving the chat or closing the app loses
 * none. A message leaves when a send is answered with success or when the
 * server's copy of it is seen; one message is never sent twice at once.
 */
export class ChatOutbox {
  private messages: UnsentChatMessage[] = [];
  private loading: Promise<void> | null = null;
  /** False when the stored document could not be read: it is then never written over. */
  private readable = true;
  private writing: Promise<unknown> = Promise.resolve();
  private readonly sending = new Map<string, Promise<boolean>>();
  /** Counts the wipes at sign-out: work begun before one writes nothing back. */
  private generation = 0;

  /** `store` defaults to the platform's, looked up on first use. */
  constructor(private readonly givenStore?: OutboxStore) {}

  private get store(): OutboxStore {
    return this.givenStore ?? platform().outboxStore;
  }

  /** Reads the stored messages once; an unreadable store leaves only this run's messages. */
  ready(): Promise<void> {
    if (!this.loading) {
      const generation = this.generation;
      this.loading = this.store.readDocument(DOCUMENT).then(
        (text) => {
          if (generation !== this.generation) return;
          const stored = readDocument(text);
          const known = new Set(stored.map((message) => message.id));
          this.messages = [...stored, ...this.messages.filter((message) => !known.has(message.id))];
        },
        (error: unknown) => {
          debugLog(`ChatOutbox: store not read: ${describeError(error)}`);
          this.readable = false;
        },
      );
    }
    return this.loading;
  }

  /** The messages kept for one chat of one mover, oldest first. */
  async kept(moverId: number, chatId: number): Promise<UnsentChatMessage[]> {
    await this.ready();
    return this.messages
      .filter((message) => message.moverId === moverId && message.chatId === chatId)
      .sort((a, b) => a.writtenAt - b.writtenAt);
  }

  isSending(id: string): boolean {
    return this.sending.has(id);
  }

  /** Keeps a message before it is sent. Never rejects: a message the device could not keep still goes out. */
  async keep(message: UnsentChatMessage): Promise<void> {
    const generation = this.generation;
    await this.ready();
    if (generation !== this.generation || this.messages.some((other) => other.id === message.id)) return;
    this.messages = [...this.messages, message];
    await this.save();
  }

  /**
   * Sends a kept message with `post`, which answers whether the server took
   * it. While a send of it is under way, the same answer is returned and
   * nothing more is sent. Taken messages leave the outbox.
   */
  send(message: UnsentChatMessage, post: (message: UnsentChatMessage) => Promise<boolean>): Promise<boolean> {
    const running = this.sending.get(message.id);
    if (running) return running;
    const sent = (async () => {
      let taken = false;
      try {
        taken = await post(message);
      } catch (error) {
        debugLog(`ChatOutbox: message not sent: ${describeError(error)}`);
      }
      if (taken) await this.remove(message.id);
      return taken;
    })().finally(() => this.sending.delete(message.id));
    this.sending.set(message.id, sent);
    return sent;
  }

  /** Its copy will come after `after` (a copy of another message with the same text was seen). */
  async moveAfter(id: string, after: number): Promise<void> {
    await this.ready();
    const found = this.messages.find((message) => message.id === id);
    if (!found || found.after >= after) return;
    this.messages = this.messages.map((message) => (message.id === id ? { ...message, after } : message));
    await this.save();
  }

  /** The message is through: taken by the server, or its copy was seen. */
  async remove(id: string): Promise<void> {
    await this.ready();
    if (!this.messages.some((message) => message.id === id)) return;
    this.messages = this.messages.filter((message) => message.id !== id);
    await this.save();
  }

  /** Forgets every kept message, of every mover, on the device too. */
  async forgetAll(): Promise<void> {
    this.generation += 1;
    this.messages = [];
    this.loading = Promise.resolve();
    this.readable = true;
    await this.save();
  }

  /** Writes one after another, the latest list each time; a failed write is logged and the next one tries again. */
  private save(): Promise<void> {
    const write = this.writing.then(async () => {
      if (!this.readable) return;
      const document = JSON.stringify({ version: DOCUMENT_VERSION, messages: this.messages });
      try {
        await this.store.writeDocument(document, DOCUMENT);
      } catch (error) {
        debugLog(`ChatOutbox: not stored: ${describeError(error)}`);
      }
    });
    this.writing = write;
    return write;
  }
}

let shared: ChatOutbox | null = null;

/** The app's one chat outbox. */
export function chatOutbox(): ChatOutbox {
  shared ??= new ChatOutbox();
  return shared;
}

/** At sign-out: the messages the mover left unsent are removed from the device. */
export function forgetUnsentChatMessages(): Promise<void> {
  return chatOutbox().forgetAll();
}
