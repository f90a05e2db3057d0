import { ErrorReply, Type } from './common.js';

export const AppVersionQuery = Type.Object({
  version: Type.String({
    maxLength: 32,
    description:
      'The build number of the app: a whole number in decimal digits, e.g. "42", raised with every release. ' +
      'Native shells send their store build number; the web build sends "buildNumber" of app/package.json. ' +
      'Any other form (a version such as "1.0.0", or "1.0.0+42") is refused with 400.',
  }),
});
export const AppVersionReply = Type.Object({
  status: Type.Integer({ description: '0 up to date, 1 update required (below the minimum build), 2 update offered' }),
});

export const UserExistBody = Type.Object({
  value: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
});
export const UserExistReply = Type.Object({ status: Type.Integer({ description: '1 registered, 0 not registered' }) });

export const ProfileModel = Type.Object({
  id: Type.Integer(),
  display_name: Type.String(),
  phone_number: Type.String(),
  email: Type.String(),
  profile: Type.Union([Type.String(), Type.Null()], { description: 'address of the profile photo, null without one' }),
  course: Type.String(),
  year: Type.String(),
  semester: Type.String(),
  profile_completed: Type.Boolean(),
});

/** Registration and profile update; "id" is accepted and ignored, the user always comes from the token. */
export const ProfileUpdateBody = Type.Object({
  display_name: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 320 })),
  phone_number: Type.Optional(Type.String({ maxLength: 32 })),
  image: Type.Optional(Type.String({ maxLength: 2048 })),
  id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
});

export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()), {
  description: 'messages per field, e.g. {"phone_number": ["..."], "email": ["..."]}',
});

export const DeviceBody = Type.Object({
  registration_id: Type.String({ maxLength: 4096 }),
  device_id: Type.Optional(Type.String({ maxLength: 4096 })),
  type: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
});

export const Device = Type.Object({
  id: Type.Integer(),
  registration_id: Type.String(),
  device_id: Type.String(),
  type: Type.String(),
  active: Type.Boolean(),
  date_created: Type.String(),
});

/** A refused profile update or registration: the messages as the registration screen reads them. */
export const ProfileRefusal = Type.Object({
  error: Type.String({ description: 'the first message' }),
  code: Type.String(),
  phone_number: Type.Optional(Type.Array(Type.String())),
  email: Type.Optional(Type.Array(Type.String(), { description: "also the messages of any other field's refusal" })),
});

/** A refusal: either one message or messages per field. */
export const BadRequest = Type.Union([ErrorReply, FieldErrors]);
