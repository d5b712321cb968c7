import type { UnsentChatMessage } from '@/data/outbox/chat_outbox';
import { MessageModel, senderKind } from '@/domain/models/message_model';
import { BubbleAppearance } from '@/utils/chat_message';

/** A typed text as the server stores it: escaped HTML, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
}

/** The words of a text, spacing aside: what two copies of one message share. */
function comparable(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text a message's HTML shows, for comparing it with what the mover typed. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity);
}

/** Whether `message` is the server's copy of `text`, written by the mover `moverId`. */
export function isCopyOf(message: MessageModel, text: string, moverId: number): boolean {
  if (senderKind(message.classMessage) !== 'partner') return false;
  if (message.senderId !== null && message.senderId !== moverId) return false;
  const content = message.content ?? '';
  return content === textToHtml(text) || comparable(htmlToText(content)) === comparable(text);
}

/** The bubble of a message the server has not confirmed: the mover's name and the text as typed. */
export function ownMessage(text: string, moverId: number, senderName: string, time: string): MessageModel {
  return new MessageModel({
    senderType: 'User',
    senderId: moverId,
    automaticMessage: false,
    content: textToHtml(text),
    classMessage: 'partner-message',
    senderName,
    createdFormated: time,
  });
}

/** "HH:MM" of a moment, in the device's time. */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Where a message of the mover's stands until the server's copy takes its place. */
export type OwnMessageStatus = 'sending' | 'failed' | 'sent';

/** One bubble of the list, newest first. */
export interface ChatEntry {
  key: string;
  message: MessageModel;
  /** Runs when the list first draws the bubble, not when the message arrives. */
  appearance: BubbleAppearance;
  /** Set on a message of the mover's that the server has not shown back yet. */
  own: { id: string; status: OwnMessageStatus } | null;
}

/** A bubble with its place: server messages by id; the mover's own right after the message it was written after. */
interface Placed {
  entry: ChatEntry;
  at: number;
  /** 0 for a server message, 1 for an own one: newer than the server message at the same place. */
  rank: number;
  seq: number;
  unsent: UnsentChatMessage | null;
}

function newestFirst(a: Placed, b: Placed): number {
  return b.at - a.at || b.rank - a.rank || b.seq - a.seq;
}

/** What the outbox must hear after server messages were added. */
export interface TimelineChange {
  changed: boolean;
  /** Own messages whose server copy arrived. */
  copied: string[];
  /** Own messages whose copy must come later than thought (a copy of the same text went to an earlier one). */
  moved: { id: string; after: number }[];
}

/**
 * The bubbles of one chat: every server message once (by id), and the
 * mover's own messages until the server's copy of each arrives (same text,
 * same sender, after the newest message shown when it was written), which
 * then takes its place and its grow-in.
 */
export class ChatTimeline {
  private placed: Placed[] = [];
  private readonly shownIds = new Set<number>();
  /** Server messages that took the place of an own one. */
  private readonly claimedIds = new Set<number>();
  private newest = 0;
  private seq = 0;
  private readonly appearances: BubbleAppearance[] = [];

  /** The newest server message id shown. */
  newestId(): number {
    return this.newest;
  }

  /** The screen goes away: no grow-in keeps running. */
  stopAnimations(): void {
    for (const appearance of this.appearances) appearance.stop();
  }

  private createAppearance(): BubbleAppearance {
    const appearance = new BubbleAppearance();
    this.appearances.push(appearance);
    return appearance;
  }

  entries(): ChatEntry[] {
    return [...this.placed].sort(newestFirst).map((item) => item.entry);
  }

  unsent(id: string): UnsentChatMessage | null {
    return this.placed.find((item) => item.unsent?.id === id)?.unsent ?? null;
  }

  statusOf(id: string): OwnMessageStatus | null {
    return this.placed.find((item) => item.unsent?.id === id)?.entry.own?.status ?? null;
  }

  /** Adds the server messages not shown yet; `moverId` tells the mover's own. */
  addServer(messages: readonly MessageModel[], moverId: number | null): TimelineChange {
    const change: TimelineChange = { changed: false, copied: [], moved: [] };
    for (const message of messages) {
      if (message.id !== null) {
        if (this.shownIds.has(message.id)) continue;
        this.shownIds.add(message.id);
        this.newest = Math.max(this.newest, message.id);
      }
      const own = this.ownCopied(message, moverId);
      const appearance = own ? this.claim(own, message.id as number, change) : this.createAppearance();
      this.seq += 1;
      this.placed.push({
        entry: { key: message.id === null ? `s${this.seq}` : `m${message.id}`, message, appearance, own: null },
        at: message.id ?? this.newest,
        rank: 0,
        seq: this.seq,
        unsent: null,
      });
      change.changed = true;
    }
    return change;
  }

  /**
   * Shows an own message, unless the server's copy of it is already shown
   * (a kept message whose send went through after all): answers whether shown.
   */
  addOwn(unsent: UnsentChatMessage, status: OwnMessageStatus, senderName: string): boolean {
    if (this.placed.some((item) => item.unsent?.id === unsent.id)) return true;
    const copy = this.placed.find(
      (item) =>
        item.unsent === null &&
        item.entry.message.id !== null &&
        item.entry.message.id > unsent.after &&
        !this.claimedIds.has(item.entry.message.id) &&
        isCopyOf(item.entry.message, unsent.text, unsent.moverId),
    );
    if (copy) {
      this.claimedIds.add(copy.entry.message.id as number);
      return false;
    }
    this.seq += 1;
    this.placed.push({
      entry: {
        key: `l${unsent.id}`,
        message: ownMessage(unsent.text, unsent.moverId, senderName, ''),
        appearance: this.createAppearance(),
        own: { id: unsent.id, status },
      },
      at: unsent.after,
      rank: 1,
      seq: this.seq,
      unsent,
    });
    return true;
  }

  /** Answers whether anything changed; a message taken by the server shows the time it was written. */
  setStatus(id: string, status: OwnMessageStatus): boolean {
    const item = this.placed.find((other) => other.unsent?.id === id);
    if (!item?.unsent || item.entry.own?.status === status) return false;
    const { message } = item.entry;
    item.entry = {
      ...item.entry,
      message:
        status === 'sent'
          ? new MessageModel({ ...message, createdFormated: clockText(item.unsent.writtenAt) })
          : message,
      own: { id, status },
    };
    return true;
  }

  /** The own bubble that `message` is the server's copy of; the earliest written wins. */
  private ownCopied(message: MessageModel, moverId: number | null): Placed | null {
    const id = message.id;
    if (id === null || moverId === null) return null;
    const candidates = this.placed.filter(
      (item) => item.unsent !== null && item.unsent.after < id && isCopyOf(message, item.unsent.text, moverId),
    );
    return candidates.sort((a, b) => a.seq - b.seq)[0] ?? null;
  }

  /** The own bubble gives way to its copy, which keeps its grow-in. */
  private claim(own: Placed, copyId: number, change: TimelineChange): BubbleAppearance {
    const unsent = own.unsent as UnsentChatMessage;
    this.claimedIds.add(copyId);
    this.placed = this.placed.filter((item) => item !== own);
    change.copied.push(unsent.id);
    for (const item of this.placed) {
      if (item.unsent && item.unsent.after < copyId && item.unsent.text === unsent.text) {
        item.unsent = { ...item.unsent, after: copyId };
        item.at = copyId;
        change.moved.push({ id: item.unsent.id, after: copyId });
      }
    }
    return own.entry.appearance;
  }
}
