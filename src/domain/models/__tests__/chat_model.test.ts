import { JsonFormatError } from '../../../core/json';
import { ChatModel } from '../chat_model';
import { MessageModel, SENDER_NAME_COLORS, senderKind } from '../message_model';

type Json = Record<string, unknown>;

const jobResource = {
  id: '15',
  type: 'moving_transfers',
  attributes: {
    id: 15,
    token: 'tok-15',
    start_time: '2024-03-05T14:00:00Z',
    end_time: '2024-03-05T16:00:00Z',
    client: { data: { id: '9', attributes: { id: 9, full_name: 'Juan Soto' } } },
  },
};

const messageJson = {
  id: 100,
  sender_type: 'User',
  sender_id: 7,
  automatic_message: false,
  content: '<p>Voy en <strong>camino</strong></p>',
  status: 'sent',
  special_classes: '',
  class_message: 'partner-message',
  image_url: { url: null },
  sender_name: 'Ana',
  created_formated: '14:05',
};

const chatJson = (patch: Json = {}): Json => ({
  id: '3',
  type: 'chats',
  attributes: { id: 3, token: 'chat-3', status: 'open', moving_transfer: { data: jobResource }, ...patch },
});

describe('ChatModel', () => {
  test('reads the chat, its job and its messages in order', () => {
    const chat = ChatModel.fromJson(chatJson({ messages: [messageJson, { ...messageJson, id: 101 }] }));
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
      { moving_transfer: { data: { attributes: { ...jobResource.attributes, start_time: undefined } } } },
    ],
    ['messages as object', { messages: {} }],
    ['a message with an id as text', { messages: [{ ...messageJson, id: '100' }] }],
    ['token as number', { token: 3 }],
  ])('fails as a whole with %s', (_name, patch) => {
    expect(() => ChatModel.fromJson(chatJson(patch))).toThrow(JsonFormatError);
  });

  test('writes id, token, status and the job, without messages', () => {
    const json = ChatModel.fromJson(chatJson({ messages: [messageJson] })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'token', 'status', 'moving_transfer']);
    expect((json.moving_transfer as Json).token).toBe('tok-15');
  });
});

describe('MessageModel', () => {
  test('reads and writes every key, in the same order', () => {
    const message = MessageModel.fromJson(messageJson);
    expect(message.senderName).toBe('Ana');
    expect(message.createdFormated).toBe('14:05');
    expect(message.imageUrl).toEqual({ url: null });
    const json = message.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(messageJson));
    expect(json).toEqual(messageJson);
  });

  test.each([
    ['automatic_message as text', { automatic_message: 'no' }],
    ['sender_id as text', { sender_id: '7' }],
    ['image_url as text', { image_url: 'https://example.com/p.png' }],
  ])('fails with %s', (_name, patch) => {
    expect(() => MessageModel.fromJson({ ...messageJson, ...patch })).toThrow(JsonFormatError);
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
    const message = MessageModel.fromJson({ ...messageJson, class_message: 'otro' });
    expect(senderKind(message.classMessage)).toBe('client');
  });
});
