/*
 * Reads a reply of orders into an envelope of Order records, flattening one value out of a nested
 * object on the way.
 */
import { JsonReader } from './json_reader';
import { ListEnvelope } from './list_envelope';

/** The student's own textbook orders, newest first. */
export class OrdersModel extends ListEnvelope<Order> {
  static fromJson(this: void, json: unknown): OrdersModel {
    return new OrdersModel(new JsonReader(json), Order.fromJson);
  }
}

export class Order {
  readonly id?: number;
  readonly itemName?: string;
  /** new, confirmed, shipped, delivered or cancelled. */
  readonly status?: string;
  readonly count?: string;
  readonly createdAt?: string;

  private constructor(r: JsonReader) {
    this.id = r.number('id');
    this.itemName = r.text('item_name');
    this.status = r.text('status');
    // The count sits one level down: { order: { count: '2' } } gives '2', and a numeric 2 is not
    // accepted as text.
    this.count = r.object('order', (json) => new JsonReader(json).text('count'));
    this.createdAt = r.text('created_at');
  }

  static fromJson(this: void, json: unknown): Order {
    return new Order(new JsonReader(json));
  }
}
