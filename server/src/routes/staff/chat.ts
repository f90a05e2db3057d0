/*
 * Gives staff a view of one chat room, the one named by ROOM, and a way to delete a message from
 * it. Reads go straight to the room's repository, while a delete goes through the room itself,
 * which is what lets open chats learn of it. A successful delete is then entered in the staff
 * audit log with the removed data.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { DocumentRoom } from '../../local/documents/document_room.js';
import { ROOM } from '../../local/documents/rules.js';
import { Type } from '../../schemas/common.js';
import { actorOf, NotFound, notFound, staffOnly, staffSchema } from './staff_route.js';

export interface ChatModerationOptions {
  room: DocumentRoom;
}

const ChatMessage = Type.Object({ id: Type.String(), data: Type.Record(Type.String(), Type.Unknown()) });
const MessageParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 1500 }) });

/** The chat room's latest messages for staff, and deleting one; every open chat sees it go at once. */
const chatModerationRoutes: FastifyPluginCallbackTypebox<ChatModerationOptions> = (app, { room }, done) => {
  app.get(
    '/api/staff/chat/messages',
    {
      config: staffOnly,
      schema: staffSchema('listChatMessages', "The chat room's latest messages, newest first", {
        querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })) }),
        response: { 200: Type.Array(ChatMessage) },
      }),
    },
    async (request) => room.repo.newest(ROOM, request.query.limit ?? 50),
  );

  app.delete(
    '/api/staff/chat/messages/:id',
    {
      config: staffOnly,
      schema: staffSchema('deleteChatMessage', 'Delete a chat message', {
        params: MessageParams,
        response: { 204: Type.Null(), 404: NotFound },
      }),
    },
    async (request, reply) => {
      const { id } = request.params;
      // Read before the delete, because the audit entry needs the message's data and it is gone
      // afterwards.
      const before = await room.repo.get(ROOM, id);
      // The second test covers a message that disappears between the read and the delete, for
      // instance when two members of staff delete it together. Both cases answer 404 and leave no
      // audit entry.
      if (!before || !(await room.delete(ROOM, id))) return reply.code(404).send(notFound('This message'));
      await app.staff.record(app.db, actorOf(request), {
        action: 'chat.delete',
        target: `${ROOM}/${id}`,
        before: before.data,
        after: null,
      });
      return reply.code(204).send(null);
    },
  );
  done();
};

export default chatModerationRoutes;
