// Chats of moving transfers over REST; new messages also go out on the cable.
import type { FastifyInstance } from 'fastify';
import { addMessage, ensureChat, textToHtml } from '../chat';
import type { AppContext } from '../context';
import { broadcastMessage, originOf, parsePositiveInt, presentContext, requireMover, signedIn } from '../context';
import { field } from '../form';
import { hasControlCharacters } from '../format';
import { chatResource, messageObject } from '../present/chat';
import { transferOwner } from '../access';
import { chatByToken, transferById } from '../queries';

/**
 * Two routes for a signed-in mover: one opens the chat of a transfer, the other posts a message
 * into a chat. Both run the requireMover hook first and compare transferOwner with the mover's id
 * before any chat data goes out. Reading starts from a transfer id, while posting starts from a
 * chat token and works back to the transfer. A posted message is stored first, then broadcast,
 * then returned.
 */
const C = '/api/v1/coordination_movings_now';
const MAX_MESSAGE = 2000;

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireMover(ctx) };
  const { db } = ctx;

  app.get(`${C}/1`, auth, async (request, reply) => {
    const mover = signedIn(request);
    const transferId = parsePositiveInt(field(request.query, 'moving_transfer_id'));
    if (transferId === null) return reply.code(422).send({ error: 'moving_transfer_id no es válido' });
    const transfer = transferById(db, transferId);
    // An unknown transfer and one owned by another mover get the same empty answer, and ensureChat
    // is not reached for either.
    if (!transfer || transferOwner(db, transfer) !== mover.id) return { data: null };
    const chat = ensureChat(db, transfer);
    return { data: chatResource(presentContext(ctx, request), chat, transfer) };
  });

  app.post(`${C}/create_message`, auth, async (request, reply) => {
    const mover = signedIn(request);
    const query = request.query;
    const content = field(query, 'content') ?? '';
    if (content.trim() === '') return reply.code(422).send({ error: 'El mensaje está vacío' });
    // Counts the untrimmed text in UTF-16 units: 2000 pass, 2001 are refused, and most emoji count
    // as two.
    if (content.length > MAX_MESSAGE)
      return reply.code(422).send({ error: `El mensaje no puede superar ${MAX_MESSAGE} caracteres` });
    if (hasControlCharacters(content, { lineBreaks: true }))
      return reply.code(422).send({ error: 'El mensaje contiene caracteres no válidos' });
    // Compared as text, so "07" does not match mover 7. The author stored below comes from the
    // session, not from this field.
    if (field(query, 'interlocutor_model') !== 'User' || field(query, 'interlocutor_id') !== String(mover.id)) {
      return reply.code(422).send({ error: 'Interlocutor no válido' });
    }
    const token = field(query, 'token');
    const chat = token ? chatByToken(db, token) : undefined;
    const transfer = chat ? transferById(db, chat.transfer_id) : undefined;
    if (!chat || !transfer || transferOwner(db, transfer) !== mover.id)
      return reply.code(404).send({ error: 'Chat no encontrado' });
    // The conversion to HTML comes after the length check, so the limit applies to what was typed.
    const message = addMessage(db, chat.id, 'partner', mover.id, textToHtml(content));
    broadcastMessage(ctx, chat, transfer, message);
    return { data: messageObject(db, originOf(ctx, request), message, transfer) };
  });
}
