import { deepEqual } from '@/core/equality';
import { JsonFormatError } from '@/core/json';

import { ClientModel } from '../client_model';
import { MovingItemArticleModel } from '../moving_item_article_model';
import { MovingListModel } from '../moving_list_model';
import { JobStates, MovingTransferModel } from '../moving_transfer_model';
import { MovingTransferServiceModel } from '../moving_transfer_service_model';
import { ReviewModel } from '../review_model';

type Json = Record<string, unknown>;

const resource = (attributes: Json, id = '1'): Json => ({ id, type: 'x', attributes });
const relationship = (attributes: Json): Json => ({ data: resource(attributes) });

const startDirection = {
  latitude: -33.4372,
  longitude: -70.6506,
  address: 'Av. Providencia 1234',
  comune: 'Providencia',
};
const endDirection = { latitude: -33.4569, longitude: -70.5975, address: 'Irarrázaval 5000', comune: 'Ñuñoa' };

function jobAttributes(patch: Json = {}): Json {
  return {
    id: 15,
    token: 'tok-15',
    state: JobStates.waitingForService,
    start_time: '2024-03-05T14:00:00Z',
    end_time: '2024-03-05T16:00:00Z',
    price: '$ 45.000',
    payment_status: 'paid',
    summary_data_widget: '{"type":"Text","data":"Hola"}',
    filter_month: '2024-03',
    number_of_order: '15',
    start_direction: relationship(startDirection),
    end_direction: relationship(endDirection),
    position: 2,
    moving_transfer_service: relationship({ id: 2, name: 'Camioneta', country_id: 1 }),
    client: relationship({ id: 9, name: 'Juan', last_name: 'Soto', cellphone: '+56911112222', full_name: 'Juan Soto' }),
    moving_list: relationship({
      id: 4,
      m3: 3.5,
      summary_data_widget: '{"type":"Column"}',
      moving_item_articles: [relationship({ id: 1, count: 2, m3: 0.5 }), relationship({ id: 2, count: 1, m3: 2.5 })],
      items: [
        { name: 'Sofá', count: 1, help_text_raw: 'Desarmar' },
        { name: 'Caja', count: 10 },
      ],
    }),
    client_review: relationship({ id: 30, rating: 5, content: 'Muy amable', review_type: 'client' }),
    mover_review: { data: null },
    ...patch,
  };
}

const readJob = (patch: Json = {}) => MovingTransferModel.fromJson(resource(jobAttributes(patch)));

describe('MovingTransferModel.fromJson', () => {
  test('reads the job with its nested records', () => {
    const job = readJob();
    expect(job.id).toBe(15);
    expect(job.token).toBe('tok-15');
    expect(job.startTime.getTime()).toBe(Date.UTC(2024, 2, 5, 14));
    expect(job.endTime.getTime()).toBe(Date.UTC(2024, 2, 5, 16));
    expect(job.startDirection).toEqual(startDirection);
    expect(job.endDirection).toEqual(endDirection);
    expect(job.position).toBe(2);
    expect(job.movingTransferService).toStrictEqual(
      new MovingTransferServiceModel({ id: 2, name: 'Camioneta', countryId: 1 }),
    );
    expect(job.client).toStrictEqual(
      new ClientModel({ id: 9, name: 'Juan', lastName: 'Soto', cellphone: '+56911112222', fullName: 'Juan Soto' }),
    );
    expect(job.movingList).toStrictEqual(
      new MovingListModel({
        id: 4,
        m3: 3.5,
        summaryDataWidget: '{"type":"Column"}',
        movingItemArticles: [
          new MovingItemArticleModel({ id: 1, count: 2, m3: 0.5 }),
          new MovingItemArticleModel({ id: 2, count: 1, m3: 2.5 }),
        ],
        items: [
          { name: 'Sofá', count: 1, help_text_raw: 'Desarmar' },
          { name: 'Caja', count: 10 },
        ],
      }),
    );
    expect(job.clientReview).toStrictEqual(
      new ReviewModel({ id: 30, rating: 5, content: 'Muy amable', reviewType: 'client' }),
    );
    expect(job.moverReview).toBeNull();
  });

  test('a minimal job reads with empty optional fields', () => {
    const job = MovingTransferModel.fromJson({
      attributes: { start_time: '2024-03-05T14:00:00Z', end_time: '2024-03-05T16:00:00Z', client: relationship({}) },
    });
    expect(job).toStrictEqual(
      new MovingTransferModel({
        startTime: new Date(Date.UTC(2024, 2, 5, 14)),
        endTime: new Date(Date.UTC(2024, 2, 5, 16)),
        client: new ClientModel(),
      }),
    );
  });

  test.each([
    ['{"data": null}', { moving_list: { data: null } }],
    ['null', { moving_list: null }],
    ['missing', { moving_list: undefined }],
  ])('a packing list given as %s reads as no packing list', (_name, patch) => {
    expect(readJob(patch).movingList).toBeNull();
  });

  test.each([
    ['{"data": null}', { client_review: { data: null } }],
    ['null', { client_review: null }],
    ['missing', { client_review: undefined }],
  ])('a review given as %s reads as no review', (_name, patch) => {
    expect(readJob(patch).clientReview).toBeNull();
  });

  test.each([
    ['null', null],
    ['missing', undefined],
  ])('start and end directions %s read as empty', (_name, value) => {
    const job = readJob({ start_direction: value, end_direction: value });
    expect(job.startDirection).toBeNull();
    expect(job.endDirection).toBeNull();
    expect(() => job.address('start')).toThrow();
  });

  test('a missing service reads as no service', () => {
    expect(readJob({ moving_transfer_service: null }).movingTransferService).toBeNull();
    expect(readJob({ moving_transfer_service: undefined }).movingTransferService).toBeNull();
  });

  test('a review type present is kept; missing gives none', () => {
    expect(readJob().clientReview?.reviewType).toBe('client');
    const review = readJob({ client_review: relationship({ id: 1, rating: 4 }) }).clientReview;
    expect(review?.reviewType).toBeNull();
    expect(review?.rating).toBe(4);
  });

  test.each([
    ['no start_time', { start_time: undefined }],
    ['no end_time', { end_time: undefined }],
    ['null start_time', { start_time: null }],
    ['malformed start_time', { start_time: '5 de marzo' }],
    ['malformed end_time', { end_time: '2024-03-05T16:61:00Z' }],
    ['start_time past what a date can hold', { start_time: '+275761-01-01T00:00:00Z' }],
    ['start_time with a six-digit year', { start_time: '+010000-01-01T00:00:00Z' }],
    ['no client', { client: undefined }],
    ['client without data', { client: {} }],
    ['client with data null', { client: { data: null } }],
    ['service with data null', { moving_transfer_service: { data: null } }],
    ['packing list without articles', { moving_list: relationship({ id: 4 }) }],
    ['article without data', { moving_list: relationship({ moving_item_articles: [{}] }) }],
    ['id as text', { id: '15' }],
    ['token as number', { token: 15 }],
    ['position as real', { position: 1.5 }],
    ['rating as text', { client_review: relationship({ rating: '5' }) }],
    ['article count as text', { moving_list: relationship({ moving_item_articles: [relationship({ count: '2' })] }) }],
    ['list items not objects', { moving_list: relationship({ moving_item_articles: [], items: ['Sofá'] }) }],
    ['start direction data null', { start_direction: { data: null } }],
    ['client name as number', { client: relationship({ name: 1 }) }],
  ])('fails as a whole with %s', (_name, patch) => {
    expect(() => readJob(patch)).toThrow(JsonFormatError);
  });

  test('fails without "attributes"', () => {
    expect(() => MovingTransferModel.fromJson({ id: '1' })).toThrow(JsonFormatError);
  });

  test('two reads of the same JSON compare equal by value', () => {
    expect(deepEqual(readJob(), readJob())).toBe(true);
    expect(deepEqual(readJob(), readJob({ state: JobStates.runningService }))).toBe(false);
  });
});

describe('MovingTransferModel writers', () => {
  test('the job writes its keys in order, nested records flat', () => {
    const job = readJob();
    const json = job.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'token',
      'state',
      'start_time',
      'end_time',
      'price',
      'payment_status',
      'summary_data_widget',
      'filter_month',
      'number_of_order',
      'start_direction',
      'end_direction',
      'position',
      'moving_transfer_service',
      'client',
      'moving_list',
      'client_review',
      'mover_review',
    ]);
    expect(json.start_time).toEqual(job.startTime);
    expect(json.start_direction).toEqual(startDirection);
    expect(json.client).toEqual({
      id: 9,
      name: 'Juan',
      last_name: 'Soto',
      cellphone: '+56911112222',
      full_name: 'Juan Soto',
    });
    expect(json.mover_review).toBeNull();
    expect((json.moving_transfer_service as Json).name).toBe('Camioneta');
  });

  test('nested writers keep their key order', () => {
    const job = readJob();
    expect(Object.keys(job.client.toJson())).toEqual(['id', 'name', 'last_name', 'cellphone', 'full_name']);
    expect(Object.keys(job.clientReview!.toJson())).toEqual(['id', 'rating', 'content', 'review_type']);
    const list = job.movingList!.toJson();
    expect(Object.keys(list)).toEqual(['id', 'm3', 'summary_data_widget', 'moving_item_articles', 'items']);
    expect(list.moving_item_articles).toEqual([
      { id: 1, count: 2, m3: 0.5 },
      { id: 2, count: 1, m3: 2.5 },
    ]);
    expect(Object.keys(job.movingList!.movingItemArticles[0].toJson())).toEqual(['id', 'count', 'm3']);
  });
});

describe('MovingTransferModel.address', () => {
  const detailedStart = { ...startDirection, address_detailed: 'Av. Providencia 1234, depto 56' };
  const detailedEnd = { ...endDirection, address_detailed: 'Irarrázaval 5000, casa 2' };

  const plain = { start: startDirection, end: endDirection };
  const detailed = { start: detailedStart, end: detailedEnd };
  const onlyStartDetailed = { start: detailedStart, end: endDirection };
  const onlyEndDetailed = { start: startDirection, end: detailedEnd };

  test.each([
    ['offer, plain', JobStates.waitingForMovingDriver, plain, 'start', 'Providencia'],
    ['offer, plain', JobStates.waitingForMovingDriver, plain, 'end', 'Ñuñoa'],
    ['taken, plain', JobStates.waitingForService, plain, 'start', 'Av. Providencia 1234'],
    ['running, plain', JobStates.runningService, plain, 'end', 'Irarrázaval 5000'],
    ['finished, plain', JobStates.finishedService, plain, 'anything', 'Irarrázaval 5000'],
    ['no state, plain', null, plain, 'start', 'Av. Providencia 1234'],
    ['offer, both detailed', JobStates.waitingForMovingDriver, detailed, 'end', 'Irarrázaval 5000, casa 2'],
    ['taken, both detailed', JobStates.waitingForService, detailed, 'start', 'Av. Providencia 1234, depto 56'],
    ['offer, start detailed only', JobStates.waitingForMovingDriver, onlyStartDetailed, 'start', 'Providencia'],
    ['taken, end detailed only', JobStates.waitingForService, onlyEndDetailed, 'end', 'Irarrázaval 5000'],
  ])('%s (%s), address(%p) is %p', (_name, state, directions, which, expected) => {
    const { start, end } = directions;
    const job = readJob({ state, start_direction: relationship(start), end_direction: relationship(end) });
    expect(job.address(which)).toBe(expected);
  });

  test('needs both directions', () => {
    expect(() => readJob({ end_direction: undefined }).address('start')).toThrow();
  });
});

describe('MovingTransferModel.latLngStart / latLngEnd', () => {
  test('read the directions, clamped and wrapped', () => {
    const job = readJob({
      start_direction: relationship({ latitude: 95, longitude: 190 }),
      end_direction: relationship({ latitude: -33.5, longitude: -70.6 }),
    });
    expect(job.latLngStart.latitude).toBe(90);
    expect(job.latLngStart.longitude).toBeCloseTo(-170, 10);
    expect(job.latLngEnd).toEqual({ latitude: -33.5, longitude: -70.6 });
  });

  test('fail without coordinates', () => {
    expect(() => readJob({ start_direction: relationship({ address: 'x' }) }).latLngStart).toThrow(JsonFormatError);
    expect(() => readJob({ end_direction: undefined }).latLngEnd).toThrow(JsonFormatError);
  });
});
