import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { assetPng } from '../src/images';
import { tinyJpeg } from './pictures';
import { call, dig, offerPack, P, signedInHarness } from './helpers';

const h = signedInHarness();

function form(...pictures: Buffer[]): FormData {
  const body = new FormData();
  pictures.forEach((bytes, n) => body.append('images[]', new Blob([new Uint8Array(bytes)]), `foto-${n}.jpg`));
  return body;
}

describe('delivery photos sent again', () => {
  test('a repeated upload keeps one copy of identical bytes at a stop; equal pictures in one upload both stay', async () => {
    const token = await offerPack(h.url, 2);
    expect((await call(h.url, 'PUT', `${P}/${token}/take`, { headers: h.demo })).status).toBe(200);
    const loaded = await call(h.url, 'PUT', `${P}/${token}/declare_time`, {
      form: { type_of_time: 'loaded' },
      headers: h.demo,
    });
    const dir = join(h.server.uploadsDir, 'service_images', String(dig(loaded.body, 'data', 'id')));
    const upload = (body: FormData) => call(h.url, 'POST', `${P}/${token}/service_images`, { body, headers: h.demo });
    const jpeg = tinyJpeg();
    const png = assetPng('icons/package.png') as Buffer;

    expect((await upload(form(jpeg, jpeg))).status).toBe(200);
    expect(readdirSync(dir)).toHaveLength(2);
    // The answer was lost: the same photos again, and one new.
    expect((await upload(form(jpeg, jpeg, png))).status).toBe(200);
    expect((await upload(form(jpeg))).status).toBe(200);
    expect(
      readdirSync(dir)
        .map((name) => name.slice(-4))
        .sort(),
    ).toEqual(['.jpg', '.jpg', '.png']);

    // The next stop starts afresh: the same bytes are a new photo there.
    await call(h.url, 'PUT', `${P}/${token}/declare_time`, { form: { type_of_time: 'delivered' }, headers: h.demo });
    expect((await upload(form(jpeg))).status).toBe(200);
    expect(readdirSync(dir)).toHaveLength(4);
  });
});
