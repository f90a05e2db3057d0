import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../../db/db.js';
import { detectFileType, type FileType } from '../../files/file_store.js';
import { mediaUrl } from '../../files/media.js';
import type { DeviceRow } from '../../repositories/device_repo.js';
import { isRegistered, type UserChanges, type UserRow } from '../../repositories/user_repo.js';
import {
  AppVersionQuery,
  AppVersionReply,
  BadRequest,
  Device,
  DeviceBody,
  ProfileModel,
  ProfileUpdateBody,
  UserExistBody,
  UserExistReply,
} from '../../schemas/account.js';
import { bearerAuth, ErrorReply, ListEnvelope, type Static } from '../../schemas/common.js';
import { requireUser } from '../../types.js';

type ProfileUpdate = Static<typeof ProfileUpdateBody>;
type FieldErrorMap = Record<string, string[]>;
type Photo = { bytes: Buffer; type: FileType };

const MESSAGES = {
  blank: 'This field may not be blank.',
  emailNotYours: 'This e-mail address is not the one you signed in with.',
  phoneInvalid: 'Enter a valid phone number with its country code.',
  phoneTaken: 'This phone number is already registered by another student.',
  imageInvalid: 'Enter a valid http or https address.',
  notImage: 'Upload a PNG, JPEG, WebP or GIF picture.',
};

function profileOf(request: FastifyRequest, user: UserRow): Static<typeof ProfileModel> {
  return {
    id: user.id,
    display_name: user.display_name,
    phone_number: user.phone_number ?? '',
    email: user.email,
    profile: user.photo ? mediaUrl(request, user.photo) : user.image_url || null,
    course: user.course,
    year: user.year,
    semester: user.semester,
    profile_completed: isRegistered(user),
  };
}

function deviceOf(device: DeviceRow): Static<typeof Device> {
  return { ...device, date_created: device.created_at.toISOString() };
}

const isHttpUrl = (text: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** Checks the requested changes against the caller's token; every refusal is collected per field. */
function checkChanges(fields: ProfileUpdate, tokenEmail: string): { changes: UserChanges; errors: FieldErrorMap } {
  const errors: FieldErrorMap = {};
  const changes: UserChanges = {};
  const refuse = (field: string, message: string) => (errors[field] ??= []).push(message);

  const email = fields.email?.trim();
  if (email && email.toLowerCase() !== tokenEmail.toLowerCase()) refuse('email', MESSAGES.emailNotYours);
  if (fields.display_name !== undefined) {
    const name = fields.display_name.trim();
    if (!name) refuse('display_name', MESSAGES.blank);
    changes.display_name = name;
  }
  if (fields.phone_number !== undefined) {
    const phone = fields.phone_number.replace(/[\s\-()]/g, '');
    if (!phone) refuse('phone_number', MESSAGES.blank);
    else if (!/^\+?[0-9]{6,15}$/.test(phone)) refuse('phone_number', MESSAGES.phoneInvalid);
    changes.phone_number = phone;
  }
  if (fields.image !== undefined) {
    const image = fields.image.trim();
    if (image && !isHttpUrl(image)) refuse('image', MESSAGES.imageInvalid);
    changes.image_url = image;
  }
  return { changes, errors };
}

const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { users, devices, config, files } = app;

  app.get(
    '/api/appversion/',
    {
      config: { access: 'public' },
      schema: {
        summary: 'Whether this build of the app must or should be updated',
        querystring: AppVersionQuery,
        response: { 200: AppVersionReply, 400: ErrorReply },
      },
    },
    (request) => {
      const build = Number(request.query.version);
      if (build < config.minBuild) return { status: 1 };
      if (build < config.latestBuild) return { status: 2 };
      return { status: 0 };
    },
  );

  app.post(
    '/api/v1/users/user_exist/',
    {
      config: { access: 'public', rateLimit: { max: config.identityRateLimit, timeWindow: '1 minute' } },
      schema: {
        summary: 'Whether a registered student has this e-mail address',
        body: UserExistBody,
        response: { 200: UserExistReply, 404: UserExistReply },
      },
    },
    async (request, reply) => {
      const email = request.body.value?.trim();
      const registered = email ? await users.isEmailRegistered(email) : false;
      return registered ? { status: 1 } : reply.code(404).send({ status: 0 });
    },
  );

  app.get(
    '/api/v1/users/me/',
    {
      config: { access: 'student' },
      schema: { summary: "The caller's profile", security: bearerAuth, response: { 200: ProfileModel } },
    },
    async (request) => profileOf(request, (await users.byId(requireUser(request).id))!),
  );

  async function readMultipart(
    request: FastifyRequest,
  ): Promise<{ ok: true; fields: Record<string, string>; photo?: Buffer } | { ok: false; errors: FieldErrorMap }> {
    const fields: Record<string, string> = {};
    let photo: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'profile' || photo) {
          await part.toBuffer();
          return { ok: false, errors: { [part.fieldname]: ['Only one file part, named "profile", is accepted.'] } };
        }
        photo = await part.toBuffer();
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    return photo ? { ok: true, fields, photo } : { ok: true, fields };
  }

  app.patch(
    '/api/v1/users/me/',
    {
      config: { access: 'student' },
      schema: {
        summary: "Register or update the caller's profile",
        description:
          'JSON body, or a multipart form with the same fields as text parts and the photo as file part "profile". ' +
          'The e-mail address cannot be changed; it must be the signed-in one when given.',
        security: bearerAuth,
        consumes: ['application/json', 'multipart/form-data'],
        body: { content: { 'application/json': { schema: ProfileUpdateBody }, 'multipart/form-data': { schema: {} } } },
        response: { 200: ProfileModel, 400: BadRequest, 413: ErrorReply },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      let fields: ProfileUpdate;
      let photo: Photo | undefined;
      if (request.isMultipart()) {
        const form = await readMultipart(request);
        if (!form.ok) return reply.code(400).send(form.errors);
        const validate = request.compileValidationSchema(ProfileUpdateBody);
        if (!validate(form.fields))
          return reply.code(400).send({ error: 'Unexpected or too long form fields.', code: 'invalid_request' });
        fields = form.fields;
        if (form.photo) {
          const type = detectFileType(form.photo);
          if (type?.kind !== 'image') return reply.code(400).send({ profile: [MESSAGES.notImage] });
          photo = { bytes: form.photo, type };
        }
      } else {
        fields = request.body ?? {};
      }

      const { changes, errors } = checkChanges(fields, user.email);
      if (
        changes.phone_number &&
        !errors.phone_number &&
        (await users.phoneTakenByOther(changes.phone_number, user.id))
      ) {
        errors.phone_number = [MESSAGES.phoneTaken];
      }
      if (Object.keys(errors).length > 0) return reply.code(400).send(errors);

      const before = (await users.byId(user.id))!;
      if (photo) changes.photo = await files.save(photo.bytes, photo.type.ext);
      let after: UserRow;
      try {
        after = (await users.update(user.id, changes))!;
      } catch (error) {
        if (changes.photo) await files.remove(changes.photo);
        if (isUniqueViolation(error)) return reply.code(400).send({ phone_number: [MESSAGES.phoneTaken] });
        throw error;
      }
      if (changes.photo && before.photo) await files.remove(before.photo);
      return profileOf(request, after);
    },
  );

  app.post(
    '/api/devices/',
    {
      config: { access: 'student' },
      schema: {
        summary: 'Register this device for push messages to the caller',
        security: bearerAuth,
        body: DeviceBody,
        response: { 200: Device, 201: Device, 400: BadRequest },
      },
    },
    async (request, reply) => {
      const registrationId = request.body.registration_id.trim();
      if (!registrationId) return reply.code(400).send({ registration_id: [MESSAGES.blank] });
      const { device, created } = await devices.register(requireUser(request).id, {
        registration_id: registrationId,
        device_id: request.body.device_id?.trim() ?? '',
        type: request.body.type,
      });
      return reply.code(created ? 201 : 200).send(deviceOf(device));
    },
  );

  app.get(
    '/api/devices/',
    {
      config: { access: 'student' },
      schema: {
        summary: "The caller's registered devices",
        security: bearerAuth,
        response: { 200: ListEnvelope(Device) },
      },
    },
    async (request) => {
      const rows = await devices.list(requireUser(request).id);
      return { count: rows.length, next: null, previous: null, results: rows.map(deviceOf) };
    },
  );
  done();
};

export default accountRoutes;
