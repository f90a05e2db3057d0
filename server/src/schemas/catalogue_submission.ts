/*
 * Describes the two forms students send, recruitment applications and textbook orders, and the
 * records returned for them. Ids and the copy count travel as text in the forms and are held to
 * digit patterns, while the records' own ids are integers. The order form's fields are declared
 * once and serve both the incoming body and the copy inside Order.
 */
import { ListEnvelope, named, Type } from './common.js';

/**
 * Takes one to nine digits without a leading zero: "7" and "999999999" match, "0" and "07" do not.
 * Nine digits stay below 2147483647, so a match fits a signed 32-bit integer.
 */
const numericId = (description: string) => Type.String({ pattern: '^[1-9][0-9]{0,8}$', description });
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const RecruitmentBody = named(
  'RecruitmentBody',
  Type.Object({
    course_id: numericId("the course's id, as text"),
    name: filled(200),
    qualification: filled(200),
    phone: filled(32),
    location: filled(200),
  }),
);

export const RecruitmentApplication = named(
  'RecruitmentApplication',
  Type.Object({
    id: Type.Integer(),
    course_id: Type.Union([Type.Integer(), Type.Null()], {
      description: 'null once the course has left the catalogue',
    }),
    name: Type.String(),
    qualification: Type.String(),
    phone: Type.String(),
    location: Type.String(),
    created_at: Type.String(),
  }),
);
export const RecruitmentList = ListEnvelope(RecruitmentApplication);

/**
 * `count` allows "1" to "99". `razor_order_id` has no minimum length, so it may be empty, but the
 * key must be there.
 */
const orderFields = {
  item: numericId("the textbook's id, as text"),
  count: Type.String({ pattern: '^[1-9][0-9]?$', description: 'copies, as text' }),
  name: filled(200),
  email: filled(320),
  phone: filled(32),
  address: filled(1000),
  razor_order_id: Type.String({ maxLength: 100 }),
  in_app: Type.Boolean(),
  razorpay: Type.Boolean(),
};

/** The textbook order form; a key it does not name is refused. */
export const OrderBody = named('OrderBody', Type.Object(orderFields, { additionalProperties: false }));

/** One key per order, chosen by the client (a UUID, say), so that a retry of it is not stored twice. */
export const OrderHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7e]+$' })),
});

/**
 * The textbook's id appears twice: `order.item` is the text from the form, while the outer `item`
 * is an integer that can turn null.
 */
export const Order = named(
  'Order',
  Type.Object({
    id: Type.Integer(),
    item: Type.Union([Type.Integer(), Type.Null()], { description: 'null once the item has left the catalogue' }),
    order: Type.Object(orderFields, { description: 'the order form as it was sent' }),
    item_name: Type.Union([Type.String(), Type.Null()], { description: "the textbook's name; null once it has left" }),
    status: Type.String({ description: 'new, confirmed, shipped, delivered or cancelled, as staff set it' }),
    created_at: Type.String(),
  }),
);
export const OrderList = ListEnvelope(Order);
