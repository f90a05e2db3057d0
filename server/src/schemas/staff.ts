/*
 * Describes the staff console's API: searchable tables of orders, applications and audit entries,
 * the changes staff may make, membership, app settings and notifications. The status lists are
 * imported from the submission desk, so the filter, record and change schemas of one kind of
 * submission accept the same values. listQuery joins each table's sortable columns and own filters
 * with the shared paging. The change bodies let fields be left out, but refuse unknown keys and an
 * empty object.
 */
import { APPLICATION_STATUSES, ORDER_STATUSES } from '../staff/submission_desk.js';
import { Paging } from './catalogue_content.js';
import { ListEnvelope, named, Type, type TSchema } from './common.js';

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const day = Type.String({ format: 'date', description: 'YYYY-MM-DD' });
/**
 * Type.Unsafe gives a plain JSON Schema enum the static type of its literals. In listQuery the
 * values arrive as string[], so there the type is just string, while the enum still restricts the
 * value. The spread copies the readonly list into an array of the schema's own.
 */
const choice = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const StaffRole = choice(['staff', 'owner']);
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/** What every console table may ask: search, date range, order and paging. */
const listQuery = (sortable: readonly string[], extra: Record<string, TSchema> = {}) =>
  Type.Object({
    q: Type.Optional(Type.String({ maxLength: 200 })),
    from: Type.Optional(day),
    to: Type.Optional(day),
    sort: Type.Optional(choice(sortable)),
    dir: Type.Optional(choice(['asc', 'desc'])),
    ...extra,
    ...Paging,
  });

export const OrderStatus = choice(ORDER_STATUSES);
export const ApplicationStatus = choice(APPLICATION_STATUSES);
const course = Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }));

/**
 * The first argument is the complete list of sortable columns: `sort=address` is refused. The
 * extra filters are spread before Paging, so one named `limit` or `offset` would be overwritten.
 */
export const OrderQuery = listQuery(['created_at', 'name', 'status', 'item_name', 'updated_at'], {
  status: Type.Optional(OrderStatus),
  course,
});
export const ApplicationQuery = listQuery(['created_at', 'name', 'status', 'course_name', 'updated_at'], {
  status: Type.Optional(ApplicationStatus),
  course,
});
/**
 * `action` is free text and not a choice, so a new kind of action needs no change here.
 */
export const AuditQuery = listQuery(['created_at', 'actor_email', 'action'], {
  action: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Has no minimum length, so an empty note is valid and differs from leaving `note` out of a
 * change.
 */
const note = Type.String({ maxLength: 2000 });

/**
 * Lays the form's fields out flat, where the student's Order nests them under `order`; `count` is
 * still text.
 */
export const StaffOrder = named(
  'StaffOrder',
  Type.Object({
    id: Type.Integer(),
    account_email: Type.String(),
    item: nullable(Type.Integer()),
    item_name: nullable(Type.String()),
    course: nullable(Type.Integer()),
    course_name: nullable(Type.String()),
    count: Type.String(),
    name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    status: OrderStatus,
    note: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
  }),
);
export const StaffOrderList = ListEnvelope(StaffOrder);
/**
 * Either field alone or both will do, but `{}` fails minProperties. Any other key, `address` for
 * instance, is refused.
 */
export const OrderChange = Type.Object(
  { status: Type.Optional(OrderStatus), note: Type.Optional(note) },
  { additionalProperties: false, minProperties: 1 },
);

export const StaffApplication = named(
  'StaffApplication',
  Type.Object({
    id: Type.Integer(),
    account_email: Type.String(),
    course: nullable(Type.Integer()),
    course_name: nullable(Type.String()),
    name: Type.String(),
    qualification: Type.String(),
    phone: Type.String(),
    location: Type.String(),
    status: ApplicationStatus,
    note: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
  }),
);
export const StaffApplicationList = ListEnvelope(StaffApplication);
export const ApplicationChange = Type.Object(
  { status: Type.Optional(ApplicationStatus), note: Type.Optional(note) },
  { additionalProperties: false, minProperties: 1 },
);

export const StaffMe = Type.Object({ email: Type.String(), role: StaffRole });
export const StaffMember = Type.Object({
  user_id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  created_at: Type.String(),
});
export const StaffMembers = Type.Array(StaffMember);
export const NewMember = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 320 }), role: StaffRole },
  { additionalProperties: false },
);

/**
 * `before` and `after` take any JSON value, so entries of different shapes fit one table; a reader
 * has to narrow them before use.
 */
export const AuditEntry = named(
  'AuditEntry',
  Type.Object({
    id: Type.Integer(),
    actor_email: Type.String(),
    action: Type.String(),
    target: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
    created_at: Type.String(),
  }),
);
export const AuditList = ListEnvelope(AuditEntry);

/**
 * An id in `admins` may not hold a comma or whitespace: RemoteConfigReply describes the
 * moderators' ids as one comma-separated string, where "a,b" would read as two. The `|^$` in the
 * phone and email patterns lets an empty contact through. A phone must begin with a plus or a
 * digit, so "+1 (555) 010" passes and "(555) 010" does not.
 */
export const Settings = Type.Object({
  chat_enabled: Type.Boolean(),
  admins: Type.Array(Type.String({ minLength: 1, maxLength: 128, pattern: '^[^,\\s]+$' }), { maxItems: 100 }),
  min_build: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  latest_build: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  contacts: Type.Object(
    {
      address: Type.String({ maxLength: 500 }),
      phone: Type.String({ maxLength: 40, pattern: '^[+\\d][\\d ()-]*$|^$' }),
      email: Type.String({ maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$|^$' }),
    },
    {
      additionalProperties: false,
      description: "the OET/IELTS page's contacts; an empty one is the app's own setting",
    },
  ),
});
/**
 * Partial reaches only the top level. `{ min_build: 5 }` is enough by itself, but `contacts`, once
 * sent, needs address, phone and email together.
 */
export const SettingsChange = Type.Partial(Settings, { additionalProperties: false, minProperties: 1 });

export const CourseOption = Type.Object({ id: Type.Integer(), name: Type.String() });
export const CourseOptions = Type.Array(CourseOption);

export const NotificationDraft = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    body: Type.String({ minLength: 1, maxLength: 4000 }),
    push: Type.Optional(Type.Boolean({ description: "also sent to the students' phones that allow it" })),
  },
  { additionalProperties: false },
);
export const PublishedNotification = Type.Object({
  batch: Type.String(),
  title: Type.String(),
  body: Type.String(),
  recipients: Type.Integer(),
  created_at: Type.String(),
});
export const PublishedNotifications = Type.Array(PublishedNotification);
/**
 * One object must satisfy both parts. Neither part may close out additional properties, or it
 * would refuse the fields of the other.
 */
export const PublishedAndPushed = Type.Intersect([
  PublishedNotification,
  Type.Object({ pushed_to: Type.Integer({ description: 'devices it is being sent to' }) }),
]);
/**
 * These characters need no escaping in a path segment; a slash, a dot or an empty value is
 * refused.
 */
export const BatchParams = Type.Object({ batch: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
