/*
 * Serves the student's own account: the app version check, the question whether an e-mail address
 * is registered, the profile, and the devices for push messages. The first two routes are public;
 * the others take the student from requireUser, so the request never says whose data is meant. A
 * profile update runs in a fixed order: read and validate the body, check the fields with
 * checkChanges, store the photo, update the row, then delete the photo file that is no longer
 * used. Its 400 replies are all shaped by `refusal`, whichever step refused.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { describeValidation } from '../../errors.js';
import { detectFileType } from '../../files/file_store.js';
import { readUploadForm, type FieldErrors } from '../../files/upload_form.js';
import { MAX_PICTURE_PIXELS, reencodePhoto } from '../../files/photo.js';
import { mediaUrl } from '../../files/media.js';
import type { DeviceRow } from '../../repositories/device_repo.js';
import { isRegistered, type UpdatedUser, type UserChanges, type UserRow } from '../../repositories/user_repo.js';
import {
  AppVersionQuery,
  AppVersionReply,
  BadRequest,
  Device,
  DeviceBody,
  ProfileModel,
  ProfileRefusal,
  ProfileUpdateBody,
  ProfileUpdateForm,
  UserExistBody,
  UserExistReply,
} from '../../schemas/account.js';
import { PagingQuery } from '../../schemas/catalogue_content.js';
import { ListEnvelope, named, Refusal, type Static } from '../../schemas/common.js';
import { FORM_BODY_BYTES, SMALL_BODY_BYTES } from '../../input_checks.js';
import { toE164 } from '../../phone_number.js';
import { requireUser } from '../../types.js';
import { studentWriteLimit } from '../../write_limit.js';
import { envelope, pageOf } from '../list_reply.js';

type ProfileUpdate = Static<typeof ProfileUpdateBody>;

/**
 * The picture as reencodePhoto gave it back, held in memory until the checks have passed; the
 * uploaded bytes themselves are not stored.
 */
type Photo = { bytes: Buffer; ext: string };

/**
 * The pixel limit is worked into its sentence in millions, so a limit of 24,000,000 would read "at
 * most 24 million pixels" and the text follows the constant.
 */
const MESSAGES = {
  blank: 'This field may not be blank.',
  nameBlank: 'Enter your name.',
  version: "The version must be the app's build number: a whole number such as 42.",
  emailNotYours: 'This e-mail address is not the one you signed in with.',
  phoneInvalid: 'Enter a valid phone number with its country code.',
  phoneTaken: 'This phone number is already registered by another student.',
  imageInvalid: 'Enter a valid http or https address.',
  notImage: 'Upload a PNG, JPEG, WebP or GIF picture.',
  tooManyPixels: `The picture is too large: at most ${String(MAX_PICTURE_PIXELS / 1_000_000)} million pixels.`,
};

/**
 * An uploaded photo wins over a linked image. The link falls back with `||`, not `??`, because a
 * cleared link is stored as an empty string (see checkChanges) and must be answered as null. A
 * missing phone number, by contrast, is answered as an empty string.
 */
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

/**
 * The whole row is spread, so a field added to DeviceRow lands in this object too; the date is the
 * one value that is converted, to ISO text.
 */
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
function checkChanges(fields: ProfileUpdate, tokenEmail: string): { changes: UserChanges; errors: FieldErrors } {
  // Both objects are filled side by side, and `changes` may hold a value that was refused, such as
  // a blank name. The caller must therefore look at `errors` before it uses `changes`.
  const errors: FieldErrors = {};
  const changes: UserChanges = {};
  // Creates the field's list on its first refusal, so a key in `errors` means at least one
  // message; the handler relies on this when it counts the keys.
  const refuse = (field: string, message: string) => (errors[field] ??= []).push(message);

  // The address is compared without regard to case and never copied into `changes`: sending it can
  // cause a refusal but not a new address. A blank one is passed over as if it had not been sent.
  const email = fields.email?.trim();
  if (email && email.toLowerCase() !== tokenEmail.toLowerCase()) refuse('email', MESSAGES.emailNotYours);
  // An absent field leaves the stored value alone, while a blank one is refused; hence the test
  // for undefined rather than for a falsy value.
  if (fields.display_name !== undefined) {
    const name = fields.display_name.trim();
    if (!name) refuse('display_name', MESSAGES.nameBlank);
    changes.display_name = name;
  }
  if (fields.phone_number !== undefined) {
    const typed = fields.phone_number.trim();
    // Blank input is told apart from an unusable number by looking at the typed text first, so the
    // student reads the message that fits. Only the converted E.164 form goes into `changes`,
    // which lets the later check for a taken number compare like with like.
    const phone = toE164(typed);
    if (!typed) refuse('phone_number', MESSAGES.blank);
    else if (!phone) refuse('phone_number', MESSAGES.phoneInvalid);
    else changes.phone_number = phone;
  }
  if (fields.image !== undefined) {
    // Unlike the name and the phone number, a blank image is accepted: it is stored as an empty
    // string and so removes the link.
    const image = fields.image.trim();
    if (image && !isHttpUrl(image)) refuse('image', MESSAGES.imageInvalid);
    changes.image_url = image;
  }
  return { changes, errors };
}

/**
 * The refusal of a profile update, which is also the registration. The registration screen shows the first
 * message under "phone_number", then the first under "email", and nothing else, so a refusal of any other
 * field is told under "email" as well; "error" holds the first message for every other reader.
 */
function refusal(errors: FieldErrors): Static<typeof ProfileRefusal> {
  // For example, a bad phone number together with a blank name gives "error" and "phone_number"
  // the phone message, and "email" the list with "Enter your name.". Messages about the address
  // itself come first in that list. A key without messages is left out of the reply rather than
  // sent empty.
  const { phone_number: phone, email = [], ...others } = errors;
  const rest = [...email, ...Object.values(others).flat()];
  return {
    error: phone?.[0] ?? rest[0] ?? MESSAGES.blank,
    code: 'invalid_field',
    ...(phone ? { phone_number: phone } : {}),
    ...(rest.length > 0 ? { email: rest } : {}),
  };
}

const tags = ['account'];

/**
 * The services are taken from `app` once, while the plugin loads, so they must have been added to
 * it before this plugin is registered.
 */
const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { users, devices, config, files } = app;

  app.get(
    '/api/appversion/',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'checkAppVersion',
        summary: 'Whether this build of the app must or should be updated',
        tags,
        querystring: AppVersionQuery,
        response: {
          200: AppVersionReply,
          400: Refusal('The version is missing or not a build number.', 'invalid_version', 'invalid_request'),
        },
      },
      // A version in another form is told in one sentence about the build number.
      attachValidation: true,
    },
    async (request, reply) => {
      // With attachValidation Fastify calls the handler even when the query is not valid, so the
      // fault has to be answered before the version is used. A missing version gets the
      // validator's own message, any other fault the sentence about the build number.
      const fault = request.validationError;
      if (fault && request.query.version === undefined)
        return reply.code(400).send({ error: fault.message, code: 'invalid_request' });
      if (fault) return reply.code(400).send({ error: MESSAGES.version, code: 'invalid_version' });
      const build = Number(request.query.version);
      // With a minimum of 40 and a latest build of 45, build 39 answers 1 (must update), build 42
      // answers 2 (should update) and build 45 answers 0. The minimum is tested first because a
      // build below it is usually below the latest one as well.
      const { minBuild, latestBuild } = await app.siteSettings.read();
      if (build < minBuild) return { status: 1 };
      if (build < latestBuild) return { status: 2 };
      return { status: 0 };
    },
  );

  app.post(
    '/api/v1/users/user_exist/',
    {
      config: { access: 'public', rateLimit: { max: config.identityRateLimit, timeWindow: '1 minute' } },
      bodyLimit: SMALL_BODY_BYTES,
      schema: {
        operationId: 'checkUserExists',
        summary: 'Whether a registered student has this e-mail address',
        tags,
        body: UserExistBody,
        response: {
          200: named('UserExistReply', { ...UserExistReply, description: 'A registered student has it: status 1.' }),
          404: named('UserExistReply', { ...UserExistReply, description: 'No registered student has it: status 0.' }),
        },
      },
    },
    async (request, reply) => {
      // A missing or blank value is answered like an unknown address, with 404 and status 0,
      // without asking the database.
      const email = request.body.value?.trim();
      const registered = email ? await users.isEmailRegistered(email) : false;
      return registered ? { status: 1 } : reply.code(404).send({ status: 0 });
    },
  );

  // The row is read afresh by the caller's id, so the reply shows what is stored now. The `!`
  // takes for granted that a signed-in student has a row.
  app.get(
    '/api/v1/users/me/',
    {
      config: { access: 'student' },
      schema: { operationId: 'getProfile', summary: "The caller's profile", tags, response: { 200: ProfileModel } },
    },
    async (request) => profileOf(request, (await users.byId(requireUser(request).id))!),
  );

  app.patch(
    '/api/v1/users/me/',
    {
      config: { access: 'student', ...studentWriteLimit(config) },
      // Refusals of the body are told in the shape the registration screen reads, see `refusal`.
      attachValidation: true,
      schema: {
        operationId: 'updateProfile',
        summary: "Register or update the caller's profile",
        tags,
        description:
          'JSON body, or a multipart form with the same fields as text parts and the photo as file part "profile". ' +
          'The e-mail address cannot be changed; it must be the signed-in one when given. The phone number ' +
          'is stored in E.164 form ("+919876543210"), so it must start with "+" and the country code. A refusal ' +
          'lists its messages under "phone_number" and "email" (any other field\'s under "email").',
        consumes: ['application/json', 'multipart/form-data'],
        body: {
          content: {
            'application/json': { schema: ProfileUpdateBody },
            'multipart/form-data': { schema: ProfileUpdateForm },
          },
        },
        response: {
          200: ProfileModel,
          400: ProfileRefusal,
          507: Refusal('There is no room left to store the photo.', 'storage_full'),
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const refuse = (errors: FieldErrors) => reply.code(400).send(refusal(errors));
      // The key `form` is no field of the profile; `refusal` moves its message under "email",
      // where the registration screen can show it.
      if (request.validationError) return refuse({ form: [request.validationError.message] });
      let fields: ProfileUpdate;
      let photo: Photo | undefined;
      if (request.isMultipart()) {
        const form = await readUploadForm(request, 'profile');
        if (!form.ok) return refuse(form.errors);
        // The text parts of a form are read here in the handler, so they are checked by hand
        // against the schema that describes the JSON body. From this point both kinds of request
        // follow the same path.
        const validate = request.compileValidationSchema(ProfileUpdateBody);
        if (!validate(form.fields))
          return refuse({ form: [describeValidation(validate.errors ?? [], 'form').message] });
        fields = form.fields;
        if (form.file) {
          // A file whose type is not recognised gives no `type` and is refused just like a
          // recognised file that is not an image, before any work goes into re-encoding it.
          const type = detectFileType(form.file);
          if (type?.kind !== 'image') return refuse({ profile: [MESSAGES.notImage] });
          const picture = await reencodePhoto(form.file);
          if (!picture.ok)
            return refuse({
              profile: [picture.reason === 'too_many_pixels' ? MESSAGES.tooManyPixels : MESSAGES.notImage],
            });
          photo = { bytes: picture.bytes, ext: picture.ext };
        }
      } else {
        // A request without a body counts as one without changes: it passes the checks and answers
        // with the profile.
        fields = request.body ?? {};
      }

      const { changes, errors } = checkChanges(fields, user.email);
      // Asking now lets a taken number be reported together with the other refusals, and before a
      // photo is written. It does not settle the matter, since another student may take the number
      // before the update; that is why the result of `users.update` is tested for it again.
      if (
        changes.phone_number &&
        !errors.phone_number &&
        (await users.phoneTakenByOther(changes.phone_number, user.id))
      ) {
        errors.phone_number = [MESSAGES.phoneTaken];
      }
      if (Object.keys(errors).length > 0) return refuse(errors);

      // Written only once the fields have passed, and before the update because the row must hold
      // the name of the saved file. From here on, each way out that does not change the row has to
      // remove this file, or it would stay in the store with nothing pointing to it.
      if (photo) changes.photo = await files.save(photo.bytes, photo.ext, 'private');
      let after: UpdatedUser | 'phone_taken';
      try {
        after = (await users.update(user.id, changes))!;
      } catch (error) {
        // The new file is removed first, then the error goes on to the error handler, so the
        // failure is still reported as one.
        if (changes.photo) await files.remove(changes.photo);
        throw error;
      }
      // The number was taken between the check above and the update; the student gets the same
      // message as in the early check.
      if (after === 'phone_taken') {
        if (changes.photo) await files.remove(changes.photo);
        return refuse({ phone_number: [MESSAGES.phoneTaken] });
      }
      // The old photo goes last, when the row already points to the new one. Deleting it earlier
      // would leave the profile without a picture if the update failed.
      if (changes.photo && after.replaced_photo) await files.remove(after.replaced_photo);
      return profileOf(request, after);
    },
  );

  app.post(
    '/api/devices/',
    {
      config: { access: 'student', ...studentWriteLimit(config) },
      bodyLimit: FORM_BODY_BYTES,
      schema: {
        operationId: 'registerDevice',
        summary: 'Register this device for push messages to the caller',
        tags,
        body: DeviceBody,
        response: {
          200: named('Device', {
            ...Device,
            description: 'The device was registered already; it is the caller’s now.',
          }),
          201: named('Device', { ...Device, description: 'The device is registered.' }),
          400: BadRequest,
        },
      },
    },
    async (request, reply) => {
      // The schema sees the text before trimming, so an id of nothing but spaces has to be caught
      // here. The refusal is keyed by the field name, unlike the `error` and `code` pair of the
      // version check.
      const registrationId = request.body.registration_id.trim();
      if (!registrationId) return reply.code(400).send({ registration_id: [MESSAGES.blank] });
      const { device, created } = await devices.register(requireUser(request).id, {
        registration_id: registrationId,
        device_id: request.body.device_id?.trim() ?? '',
        type: request.body.type,
      });
      // Both outcomes carry the same body; only the status tells a new registration (201) from a
      // device that was known already (200).
      return reply.code(created ? 201 : 200).send(deviceOf(device));
    },
  );

  app.get(
    '/api/devices/',
    {
      config: { access: 'student' },
      schema: {
        operationId: 'listDevices',
        summary: "The caller's registered devices",
        tags,
        querystring: PagingQuery,
        response: { 200: ListEnvelope(Device) },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await devices.list(requireUser(request).id, page), deviceOf);
    },
  );
  done();
};

export default accountRoutes;
