/*
 * Takes orders for printed textbooks and lists the caller's own. A new order is first checked
 * against the textbook it names, then stored together with the optional Idempotency-Key, and the
 * stored row is what gets answered. Both routes pass their rows through orderJson, so an order
 * looks the same when placed and when listed.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { OrderRow } from '../../repositories/catalogue_submission_repo.js';
import { Refusal, type Static } from '../../schemas/common.js';
import { Order, OrderBody, OrderHeaders, OrderList } from '../../schemas/catalogue_submission.js';
import { requireUser } from '../../types.js';
import { FORM_BODY_BYTES } from '../../input_checks.js';
import { studentWriteLimit } from '../../write_limit.js';
import { envelope, listRoute, pageOf, refusals } from '../list_reply.js';

/**
 * `order` is the form as the student sent it, while `item_name` and `status` come from the row
 * beside it.
 */
function orderJson(row: OrderRow): Static<typeof Order> {
  return {
    id: row.id,
    item: row.item_id,
    order: row.body,
    item_name: row.item_name,
    status: row.status,
    created_at: row.created_at.toISOString(),
  };
}

const itemRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueSubmissions, config } = app;

  // The route's own 400 stands after the spread of `refusals` on purpose: the later key wins, so
  // its codes are the ones documented.
  app.post(
    '/api/item/order/',
    {
      config: { access: 'student', ...studentWriteLimit(config) },
      bodyLimit: FORM_BODY_BYTES,
      schema: {
        operationId: 'orderTextbook',
        summary: 'Order a printed textbook; the order form is kept as sent and belongs to the caller',
        tags: ['catalogue'],
        description:
          'The form holds exactly the keys below; any other key is refused. With an Idempotency-Key header, a ' +
          'repeat of the same order under the same key stores nothing and answers the first reply again.',
        headers: OrderHeaders,
        body: OrderBody,
        response: {
          201: Order,
          ...refusals,
          400: Refusal(
            'The form is not valid, or names no textbook that can be ordered.',
            'unknown_item',
            'item_not_orderable',
          ),
          409: Refusal('The Idempotency-Key was used before for another order.', 'idempotency_key_reused'),
        },
      },
    },
    async (request, reply) => {
      const itemId = Number(request.body.item);
      const item = await catalogueSubmissions.item(itemId);
      // An item that is paid for online is no printed textbook to order, and it gets the same
      // answer as an id that does not exist.
      if (!item || item.is_online_payment)
        return reply.code(400).send({ error: `No textbook to order has the id ${itemId}.`, code: 'unknown_item' });
      if (item.hide)
        return reply.code(400).send({ error: 'This textbook cannot be ordered yet.', code: 'item_not_orderable' });
      // Undefined when the header is absent; the order is then stored without protection against
      // repeats.
      const key = request.headers['idempotency-key'];
      const stored = await catalogueSubmissions.addOrder(requireUser(request).id, itemId, request.body, key);
      // Nothing comes back when the key already belongs to a different order. A repeat of the same
      // order does return a row, the one stored the first time, and so ends in the 201 below like
      // the original.
      if (!stored)
        return reply.code(409).send({
          error: 'This Idempotency-Key came with another order before; send a new key with a new order.',
          code: 'idempotency_key_reused',
        });
      return reply.code(201).send(orderJson(stored.row));
    },
  );

  app.get(
    '/api/item/order/',
    {
      config: { access: 'student' },
      schema: listRoute(
        'listTextbookOrders',
        "The caller's own textbook orders, newest first",
        ['catalogue'],
        OrderList,
      ),
    },
    async (request) => {
      const page = pageOf(request.query);
      // The caller's id goes into the query itself, so paging runs over the student's own orders.
      return envelope(request, page, await catalogueSubmissions.orders(requireUser(request).id, page), orderJson);
    },
  );
  done();
};

export default itemRoutes;
