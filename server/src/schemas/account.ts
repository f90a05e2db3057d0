import { ErrorReply, named, Type } from './common.js';

export const AppVersionQuery = Type.Object({
  version: Type.String({
    pattern: '^[0-9]{1,9}$',
    description:
      'The build number of the app: a whole number in decimal digits, e.g. "42", raised with every release. ' +
      'Native shells send their store build number; the web build sends "buildNumber" of app/package.json. ' +
      'Any other form (a version such as "1.0.0", or "1.0.0+42") is refused with 400.',
  }),
});
export const AppVersionReply = named(
  'AppVersionReply',
  Type.Object({
    status: Type.Integer({
      description: '0 up to date, 1 update required (below the minimum build), 2 update offered',
    }),
  }),
);

export const UserExistBody = named(
  'UserExistBody',
  Type.Object({
    value: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
  }),
);
export const UserExistReply = named(
  'UserExistReply',
  Type.Object({ status: Type.Integer({ description: '1 registered, 0 not registered' }) }),
);

export const ProfileModel = named(
  'Profile',
  Type.Object({
    id: Type.Integer(),
    display_name: Type.String(),
    phone_number: Type.String(),
    email: Type.String(),
    profile: Type.Union([Type.String(), Type.Null()], {
      description: 'address of the profile photo, null without one',
    }),
    course: Type.String(),
    year: Type.String(),
    semester: Type.String(),
    profile_completed: Type.Boolean(),
  }),
);

/** Registration and profile update; "id" is accepted and ignored, the user always comes from the token. */
export const ProfileUpdateBody = named(
  'ProfileUpdateBody',
  Type.Object({
    display_name: Type.Optional(Type.String({ maxLength: 100 })),
    email: Type.Optional(Type.String({ maxLength: 320 })),
    phone_number: Type.Optional(Type.String({ maxLength: 32 })),
    image: Type.Optional(Type.String({ maxLength: 2048 })),
    id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
  }),
);

/**
 * The same update as a multipart form: the fields as text parts, the new photo as the file part "profile". The route
 * reads the parts itself; to the schema layer the body of a form is null, which the schema lets pass.
 */
export const ProfileUpdateForm = {
  type: 'object',
  nullable: true,
  description: 'The fields of the JSON body as text parts, and the photo as the file part "profile".',
  properties: {
    display_name: { type: 'string', maxLength: 100 },
    email: { type: 'string', maxLength: 320 },
    phone_number: { type: 'string', maxLength: 32 },
    image: { type: 'string', maxLength: 2048 },
    id: { type: 'string', maxLength: 32 },
    profile: { type: 'string', contentMediaType: 'image/*', description: 'a PNG, JPEG, WebP or GIF picture' },
  },
};

export const FieldErrors = named(
  'FieldErrors',
  Type.Record(Type.String(), Type.Array(Type.String()), {
    description: 'messages per field, e.g. {"phone_number": ["..."], "email": ["..."]}',
  }),
);

export const DeviceBody = named(
  'DeviceBody',
  Type.Object({
    registration_id: Type.String({ maxLength: 4096 }),
    device_id: Type.Optional(Type.String({ maxLength: 4096 })),
    type: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
  }),
);

export const Device = named(
  'Device',
  Type.Object({
    id: Type.Integer(),
    registration_id: Type.String(),
    device_id: Type.String(),
    type: Type.String(),
    active: Type.Boolean(),
    date_created: Type.String(),
  }),
);

/** A refused profile update or registration: the messages as the registration screen reads them. */
export const ProfileRefusal = named(
  'ProfileRefusal',
  Type.Object({
    error: Type.String({ description: 'the first message' }),
    code: Type.String({ enum: ['invalid_field'] }),
    phone_number: Type.Optional(Type.Array(Type.String())),
    email: Type.Optional(Type.Array(Type.String(), { description: "also the messages of any other field's refusal" })),
  }),
);

/** A refusal: either one message or messages per field. */
export const BadRequest = Type.Union([ErrorReply, FieldErrors], {
  description: 'The body is not valid; a blank "registration_id" is told per field, without "error" and "code".',
});
