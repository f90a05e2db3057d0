/*
 * Serves the parts of the staff console that concern the site as a whole: roles, the audit log,
 * notifications and settings. Writes run in a transaction that also records the audit entry, so a
 * change and its record are kept or lost together. Handlers return a value from the transaction
 * and choose the HTTP status from it afterwards. Work with outside services is placed by its
 * importance: device pushes follow the commit and may fail, while the hosted chat is written
 * before the commit and can undo it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Refusal, Type } from '../../schemas/common.js';
import {
  AuditList,
  AuditQuery,
  BatchParams,
  IdParams,
  NewMember,
  NotificationDraft,
  PublishedAndPushed,
  PublishedNotifications,
  Settings,
  SettingsChange,
  StaffMe,
  StaffMembers,
} from '../../schemas/staff.js';
import { NoticeDesk, type PublishedRow } from '../../staff/notice_desk.js';
import type { SiteSettings, SupportContacts } from '../../staff/site_settings.js';
import type { StaffMember } from '../../staff/staff_repo.js';
import { requireUser } from '../../types.js';
import { envelope, pageOf } from '../list_reply.js';
import { actorOf, NotFound, notFound, ownerOnly, staffOnly, staffSchema } from './staff_route.js';

/**
 * Used for the reply and for both sides of the audit entry, so the log shows settings under the
 * names the API uses.
 */
const settingsJson = (s: SiteSettings) => ({
  chat_enabled: s.chatEnabled,
  admins: s.admins,
  min_build: s.minBuild,
  latest_build: s.latestBuild,
  contacts: s.contacts,
});
const trimmed = (c: SupportContacts): SupportContacts => ({
  address: c.address.trim(),
  phone: c.phone.trim(),
  email: c.email.trim(),
});
const memberJson = (m: StaffMember) => ({
  user_id: m.user_id,
  email: m.email,
  name: m.display_name,
  role: m.role,
  created_at: m.created_at.toISOString(),
});
const publishedJson = (p: PublishedRow) => ({ ...p, created_at: p.created_at.toISOString() });

/** The hosted chat's config/chat was not written, for this reason. */
class NotMirrored extends Error {}

/** The console's own routes: who is signed in, staff members, the audit log, notifications and settings. */
const consoleRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // The FCM sender and the hosted chat may be absent, which is why later uses of them are guarded.
  // Web push is used without such a guard.
  const { staff, siteSettings, webPush, fcmPush, hostedChat } = app;
  const notices = new NoticeDesk(app.db);

  app.get(
    '/api/staff/me',
    {
      config: staffOnly,
      schema: staffSchema('getStaffMe', 'The signed-in member of staff', { response: { 200: StaffMe } }),
    },
    (request) => ({ email: requireUser(request).email, role: request.staffRole ?? 'staff' }),
  );

  app.get(
    '/api/staff/members',
    {
      config: staffOnly,
      schema: staffSchema('listStaffMembers', 'Staff members', { response: { 200: StaffMembers } }),
    },
    async () => (await staff.members()).map(memberJson),
  );

  app.post(
    '/api/staff/members',
    {
      config: ownerOnly,
      schema: staffSchema('setStaffRole', 'Give the staff role to an account, or change it', {
        body: NewMember,
        response: {
          200: Type.Object({ user_id: Type.Integer() }),
          404: Refusal('No account has this e-mail address.', 'unknown_account'),
        },
      }),
    },
    async (request, reply) => {
      const { email, role } = request.body;
      // Lookup, role change and audit entry share one transaction, and each call is given tx so
      // that it takes part in it.
      const changed = await app.db.transaction(async (tx) => {
        const account = await staff.account(email, tx);
        // Nothing has been written at this point, so returning simply ends the transaction without
        // a change. The undefined becomes the 404 below.
        if (!account) return undefined;
        // Read before setRole, which replaces the value. An account that was not yet staff is
        // logged with a before of null, and a change of role with the old role.
        const before = await staff.member(account.id, tx);
        await staff.setRole(account.id, role, tx);
        await staff.record(tx, actorOf(request), {
          action: 'staff.add',
          target: account.email,
          before: before ? { role: before.role } : null,
          after: { role },
        });
        return account.id;
      });
      if (changed === undefined) {
        return reply.code(404).send({
          error: 'No account has this e-mail address; its holder must sign in once first.',
          code: 'unknown_account',
        });
      }
      return { user_id: changed };
    },
  );

  app.delete(
    '/api/staff/members/:id',
    {
      config: ownerOnly,
      schema: staffSchema('removeStaffMember', 'Take the staff role away', {
        params: IdParams,
        response: { 204: Type.Null(), 404: NotFound, 409: Refusal('The last owner cannot be removed.', 'last_owner') },
      }),
    },
    async (request, reply) => {
      // Yields the refusal to send, or undefined when the member was removed. Refusals are
      // returned before any write, so there is nothing to roll back.
      const refusal = await app.db.transaction(async (tx) => {
        const before = await staff.member(request.params.id, tx);
        // Looked up first because the role decides whether the owner check applies, and because
        // the audit entry needs the address and role after the removal.
        if (!before) return { status: 404, body: notFound('This member of staff') };
        // Someone must be left who can give the role.
        if (before.role === 'owner' && (await staff.owners(tx)) <= 1) {
          // With two owners the count is 2 and the removal goes on; with one it stops here.
          // Members with another role skip the count altogether.
          return { status: 409, body: { error: 'The last owner cannot be removed.', code: 'last_owner' } };
        }
        await staff.remove(request.params.id, tx);
        await staff.record(tx, actorOf(request), {
          action: 'staff.remove',
          target: before.email,
          before: { role: before.role },
          after: null,
        });
        return undefined;
      });
      if (refusal) return reply.code(refusal.status as 404 | 409).send(refusal.body);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/api/staff/audit',
    {
      config: staffOnly,
      schema: staffSchema('listAuditEntries', 'What was changed through the console, newest first', {
        querystring: AuditQuery,
        response: { 200: AuditList },
      }),
    },
    async (request) => {
      const page = pageOf(request.query);
      // The envelope takes the page as well as the rows. The mapper turns each entry's date into
      // the string that the reply schema expects.
      return envelope(request, page, await staff.audit(request.query, page), (e) => ({
        ...e,
        created_at: e.created_at.toISOString(),
      }));
    },
  );

  app.get(
    '/api/staff/notifications',
    {
      config: staffOnly,
      schema: staffSchema('listPublishedNotifications', 'Notifications published from the console, newest first', {
        response: { 200: PublishedNotifications },
      }),
    },
    async () => (await notices.published()).map(publishedJson),
  );

  app.post(
    '/api/staff/notifications',
    {
      config: staffOnly,
      schema: staffSchema('publishNotification', 'Publish a notification to every student', {
        body: NotificationDraft,
        response: { 201: PublishedAndPushed },
      }),
    },
    async (request, reply) => {
      // Publishing goes through app.publish and not a plain transaction, so cached reads are
      // dropped along with the commit. The target in the audit entry uses the batch, the same key
      // that the withdraw route takes.
      const published = await app.publish(async (tx) => {
        const row = await notices.publish(tx, request.body.title, request.body.body);
        await staff.record(tx, actorOf(request), {
          action: 'notification.publish',
          target: `notifications/${row.batch}`,
          before: null,
          after: { title: row.title, body: row.body, recipients: row.recipients },
        });
        return row;
      });
      // Sent after the reply: a push service may take seconds per phone, and the notification is published.
      const message = { title: published.title, body: published.body, tag: published.batch };
      // Targets are gathered before the reply because pushed_to reports how many there are.
      // Without the push option both lists are empty, the block below is skipped and pushed_to is
      // 0. A missing FCM sender counts as no phones.
      const [browsers, phones] = request.body.push
        ? await Promise.all([webPush.targets(), fcmPush?.targets() ?? []])
        : [[], []];
      if (browsers.length + phones.length > 0) {
        // Deliberately not awaited, so the reply does not wait for delivery. The catch at the end
        // is required: without it a failed push would be an unhandled rejection, as no caller is
        // left to receive it.
        void Promise.all([webPush.send(browsers, message), fcmPush?.send(phones, message)])
          .then(async ([web, fcm]) => {
            request.log.info({ push: { web, fcm }, batch: published.batch }, 'notification pushed');
            // Devices the push services no longer know were removed from their students' lists.
            if (web.removed + (fcm?.removed ?? 0) > 0) await app.studentsChanged('all');
          })
          .catch((error: unknown) => request.log.error({ message: (error as Error).message }, 'push failed'));
      }
      // Counts the devices addressed, not those reached: 3 browsers and 2 phones give 5 even if a
      // delivery fails later.
      return reply.code(201).send({ ...publishedJson(published), pushed_to: browsers.length + phones.length });
    },
  );

  app.delete(
    '/api/staff/notifications/:batch',
    {
      config: staffOnly,
      schema: staffSchema('withdrawNotification', 'Withdraw a published notification from every student', {
        params: BatchParams,
        response: { 204: Type.Null(), 404: NotFound },
      }),
    },
    async (request, reply) => {
      // The removed row comes back from the desk, which supplies the title, text and recipients
      // for the audit entry after the notification itself is gone.
      const removed = await app.publish(async (tx) => {
        const row = await notices.remove(tx, request.params.batch);
        // An unknown batch writes no audit entry and leads to the 404 below.
        if (row) {
          await staff.record(tx, actorOf(request), {
            action: 'notification.withdraw',
            target: `notifications/${row.batch}`,
            before: { title: row.title, body: row.body, recipients: row.recipients },
            after: null,
          });
        }
        return row;
      });
      if (!removed) return reply.code(404).send(notFound('This notification'));
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/api/staff/settings',
    {
      config: staffOnly,
      schema: staffSchema(
        'getSiteSettings',
        'The chat switch, its administrators, the version check and the contacts',
        {
          response: { 200: Settings },
        },
      ),
    },
    async () => settingsJson(await siteSettings.read()),
  );

  app.patch(
    '/api/staff/settings',
    {
      config: staffOnly,
      schema: staffSchema(
        'updateSiteSettings',
        'Change the chat switch, its administrators, the version check or the contacts; holds at once',
        {
          body: SettingsChange,
          response: {
            200: Settings,
            400: Refusal('The minimum build is above the latest.', 'invalid_builds'),
            502: Refusal(
              'Hosted: the chat switches could not be written to the hosted chat, so nothing was saved.',
              'hosted_write_failed',
            ),
          },
        },
      ),
    },
    async (request, reply) => {
      const { chat_enabled, admins, min_build, latest_build, contacts } = request.body;
      // The result has three forms: the saved settings, undefined when the builds contradict each
      // other, or a NotMirrored error when the hosted chat refused. They are told apart after the
      // transaction has ended.
      const result = await app
        .publish(async (tx) => {
          // Read inside the transaction, as the merge below fills the fields missing from the
          // request with these values.
          const before = await siteSettings.read(tx);
          // Absent fields keep their stored value. The ?? operator matters here: false for the
          // chat switch and 0 for a build are real values and must not fall back to the old ones.
          // Repeated administrators are dropped, keeping the first of each, and an empty list does
          // replace the stored one.
          const after: SiteSettings = {
            chatEnabled: chat_enabled ?? before.chatEnabled,
            admins: admins ? [...new Set(admins)] : before.admins,
            minBuild: min_build ?? before.minBuild,
            latestBuild: latest_build ?? before.latestBuild,
            contacts: contacts ? trimmed(contacts) : before.contacts,
          };
          // Compares the merged values, since a request may carry just one of the two. With 10 and
          // 12 stored, sending a minimum of 15 alone is refused, while sending 15 for both passes
          // because equal builds are allowed. It stands before the write, so a refusal leaves
          // nothing behind.
          if (after.minBuild > after.latestBuild) return undefined;
          await siteSettings.write(tx, after);
          await staff.record(tx, actorOf(request), {
            action: 'settings.update',
            target: 'settings',
            before: settingsJson(before),
            after: settingsJson(after),
          });
          // Written before the commit: a switch the hosted chat never hears of must not look saved. Written on
          // every save of the chat's settings, changed or not, so that saving puts right what was set elsewhere.
          if ((chat_enabled !== undefined || admins !== undefined) && hostedChat) {
            // The hosted chat takes strings: the switch becomes "true" or "false" and the
            // administrators one comma-separated list.
            const switches = (of: SiteSettings) => ({
              chat_enabled: String(of.chatEnabled),
              admin_uuid: of.admins.join(','),
            });
            // Gets the new switches and the previous ones. A returned reason means that the write
            // failed; an empty result lets the transaction go on to its commit.
            const reason = await hostedChat.write(switches(after), switches(before));
            // Thrown, so that the transaction rolls back.
            if (reason) throw new NotMirrored(reason);
          }
          return after;
        })
        .catch((error: unknown) => {
          // Caught outside app.publish, so the rollback has already been set off by the throw.
          // Other errors are passed on and are not mistaken for a refusal by the hosted chat.
          if (error instanceof NotMirrored) return error;
          throw error;
        });
      // Must come before the test for a missing result, because an error object is truthy and
      // would otherwise be sent as if it were settings. The reason goes to the log and the reply
      // carries a general message.
      if (result instanceof NotMirrored) {
        request.log.warn({ reason: result.message }, 'chat switches not written to the hosted chat');
        return reply.code(502).send({
          error: 'The chat settings could not be written to the hosted chat, so nothing was saved. Try again.',
          code: 'hosted_write_failed',
        });
      }
      if (!result) {
        return reply.code(400).send({
          error: 'The minimum build cannot be above the latest build.',
          code: 'invalid_builds',
        });
      }
      return settingsJson(result);
    },
  );
  done();
};

export default consoleRoutes;
