/*
 * Checks how the chat outbox keeps, sends and forgets unsent messages, over an in-memory store. A
 * second ChatOutbox built on the same store plays the next run of the app: what it returns must
 * come from the stored document, not from the first one's memory.
 */
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';

import { ChatOutbox, type UnsentChatMessage } from '../chat_outbox';

/**
 * The id's first letter sets the time, so "b" is written one millisecond after "a". The patch is
 * spread last and wins over the defaults.
 */
const message = (id: string, patch: Partial<UnsentChatMessage> = {}): UnsentChatMessage => ({
  id,
  moverId: 7,
  chatId: 3,
  token: 'chat-3',
  text: `texto ${id}`,
  after: 101,
  writtenAt: 1_700_000_000_000 + id.charCodeAt(0),
  ...patch,
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatOutbox', () => {
  it('keeps messages on the device, per mover and chat, for the next run', async () => {
    const store = new InMemoryOutboxStore();
    const outbox = new ChatOutbox(store);
    await outbox.keep(message('a'));
    // This message differs from the first only in its chat, and the next only in its mover, so
    // each part of the lookup is tested alone.
    await outbox.keep(message('b', { chatId: 4 }));
    await outbox.keep(message('c', { moverId: 8 }));
    // The declarations' document is left alone.
    expect(store.document).toBeNull();

    const nextRun = new ChatOutbox(store);
    expect((await nextRun.kept(7, 3)).map((kept) => kept.id)).toEqual(['a']);
    expect((await nextRun.kept(7, 4)).map((kept) => kept.id)).toEqual(['b']);
    expect((await nextRun.kept(8, 3)).map((kept) => kept.id)).toEqual(['c']);
  });

  it('sends a message once while a send of it is under way, and lets it go when taken', async () => {
    const outbox = new ChatOutbox(new InMemoryOutboxStore());
    const kept = message('a');
    await outbox.keep(kept);
    let answer: (taken: boolean) => void = () => undefined;
    // The post stays open until the test calls `answer`. That call comes with no await before it,
    // so send must invoke post synchronously; otherwise the empty placeholder would be called and
    // the test would hang.
    const post = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = outbox.send(kept, post);
    const second = outbox.send(kept, post);
    expect(outbox.isSending('a')).toBe(true);
    answer(true);
    // Both callers get the result of the one post.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(outbox.isSending('a')).toBe(false);
    expect(await outbox.kept(7, 3)).toEqual([]);
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('Connection timed out'))],
  ])('keeps a message whose send was %s', async (_name, post) => {
    const outbox = new ChatOutbox(new InMemoryOutboxStore());
    await outbox.keep(message('a'));
    // A rejected post also comes back as false, so the caller has no error to catch.
    expect(await outbox.send(message('a'), post)).toBe(false);
    expect((await outbox.kept(7, 3)).map((kept) => kept.id)).toEqual(['a']);
  });

  it('forgets everything at sign-out, and a read still under way brings nothing back', async () => {
    const store = new InMemoryOutboxStore();
    await new ChatOutbox(store).keep(message('a'));
    const outbox = new ChatOutbox(store);
    // Not awaited, so that forgetAll overlaps the read; awaiting it afterwards lets any late
    // effect happen before the next keep.
    const reading = outbox.kept(7, 3);
    await outbox.forgetAll();
    await reading;
    await outbox.keep(message('b'));
    expect((await new ChatOutbox(store).kept(7, 3)).map((kept) => kept.id)).toEqual(['b']);
    await outbox.forgetAll();
    expect(await new ChatOutbox(store).kept(7, 3)).toEqual([]);
  });

  it('never writes over a document it could not read', async () => {
    const store = new InMemoryOutboxStore();
    await new ChatOutbox(store).keep(message('a'));
    store.failReads = true;
    const outbox = new ChatOutbox(store);
    await outbox.keep(message('b'));
    // The new message is still available from this outbox, though it is not written to the store;
    // the check below finds only "a" there.
    expect((await outbox.kept(7, 3)).map((kept) => kept.id)).toEqual(['b']);
    store.failReads = false;
    expect((await new ChatOutbox(store).kept(7, 3)).map((kept) => kept.id)).toEqual(['a']);
  });

  it('leaves out what it cannot read back', async () => {
    const store = new InMemoryOutboxStore();
    // The sound message sits beside one with blank text and one with only an id, so a bad entry
    // must not cost the good one.
    store.documents.set(
      'chat_messages',
      JSON.stringify({ version: 1, messages: [message('a'), { ...message('b'), text: '  ' }, { id: 'c' }] }),
    );
    expect((await new ChatOutbox(store).kept(7, 3)).map((kept) => kept.id)).toEqual(['a']);
  });
});
