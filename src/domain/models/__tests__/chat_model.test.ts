import { JsonFormatError } from '@/core/json';
import { chatResource, jobResource, messageJson } from '@/test_support/chat_fixtures';

import { ChatModel } from '../chat_model';
import { MessageModel, SENDER_NAME_COLORS, senderKind } from '../message_model';

type Json = Record<string, unknown>;

const job = jobResource();
const messageData = messageJson();
const chatJson = chatResource;

describe('ChatModel', () => {
  test('reads the chat, its job and its messages in order', () => {
    const chat = ChatModel.fromJson(chatJson({ messages: [messageData, { ...messageData, id: 101 }] }));
    expect(chat.id).toBe(3);
    expect(chat.token).toBe('chat-3');
    expect(chat.status).toBe('open');
    expect(chat.movingTransfer.client.fullName).toBe('Juan Soto');
    expect(chat.messages.map((m) => m.id)).toEqual([100, 101]);
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('messages %s give an empty conversation', (_name, messages) => {
    expect(ChatModel.fromJson(chatJson({ messages })).messages).toEqual([]);
  });

  test.each([
    ['no job', { moving_transfer: undefined }],
    ['job without data', { moving_transfer: {} }],
    [
      'job without a start time',
      { moving_transfer: { data: { attributes: { ...(job.attributes as Json), start_time: undefined } } } },
    ],
    ['messages as object', { messages: {} }],
    ['a message with an id as text', { messages: [{ ...messageData, id: '100' }] }],
    ['token as number', { token: 3 }],
  ])('fails as a whole with %s', (_name, patch) => {
    expect(() => ChatModel.fromJson(chatJson(patch))).toThrow(JsonFormatError);
  });

  test('writes id, token, status and the job, without messages', () => {
    const json = ChatModel.fromJson(chatJson({ messages: [messageData] })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'token', 'status', 'moving_transfer']);
    expect((json.moving_transfer as Json).token).toBe('tok-15');
  });
});

describe('MessageModel', () => {
  test('reads and writes every key, in the same order', () => {
    const message = MessageModel.fromJson(messageData);
    expect(message.senderName).toBe('Ana Pérez');
    expect(message.createdFormated).toBe('14:05');
    expect(message.imageUrl).toEqual({ url: null });
    const json = message.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(messageData));
    expect(json).toEqual(messageData);
  });

  test.each([
    ['automatic_message as text', { automatic_message: 'no' }],
    ['sender_id as text', { sender_id: '7' }],
    ['image_url as text', { image_url: 'https://example.com/p.png' }],
  ])('fails with %s', (_name, patch) => {
    expect(() => MessageModel.fromJson({ ...messageData, ...patch })).toThrow(JsonFormatError);
  });
});

describe('senderKind', () => {
  test.each([
    ['oriela-message', 'assistant'],
    ['oriela-message col-xs-10 col-sm-8', 'assistant'],
    ['partner-message', 'partner'],
    ['client-message', 'client'],
    ['system-message', 'client'],
    ['partner-message extra', 'client'],
    ['', 'client'],
    [null, 'client'],
  ])('%p is drawn as %p', (classMessage, kind) => {
    expect(senderKind(classMessage)).toBe(kind);
  });

  test('each kind has its name colour', () => {
    expect(SENDER_NAME_COLORS).toEqual({ assistant: '#075E54', partner: '#F5931E', client: '#128C7E' });
  });

  test('a message with an unknown class is a customer message', () => {
    const message = MessageModel.fromJson({ ...messageData, class_message: 'otro' });
    expect(senderKind(message.classMessage)).toBe('client');
  });
});
