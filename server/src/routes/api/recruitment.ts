/*
 * Takes placement applications for a course and lists those the caller has sent. The student's id
 * comes from requireUser and is passed beside the form, not within it, for writing and reading
 * alike. Both routes shape their rows with applicationJson.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { ApplicationRow } from '../../repositories/catalogue_submission_repo.js';
import { Refusal, type Static } from '../../schemas/common.js';
import { RecruitmentApplication, RecruitmentBody, RecruitmentList } from '../../schemas/catalogue_submission.js';
import { requireUser } from '../../types.js';
import { FORM_BODY_BYTES } from '../../input_checks.js';
import { studentWriteLimit } from '../../write_limit.js';
import { envelope, listRoute, pageOf, refusals } from '../list_reply.js';

/**
 * Every field of the row is copied, so a column added to ApplicationRow enters this object as
 * well; the date alone is turned into text.
 */
function applicationJson(row: ApplicationRow): Static<typeof RecruitmentApplication> {
  return { ...row, created_at: row.created_at.toISOString() };
}

const recruitmentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueSubmissions, config } = app;

  app.post(
    '/api/recruitment/',
    {
      config: { access: 'student', ...studentWriteLimit(config) },
      bodyLimit: FORM_BODY_BYTES,
      schema: {
        operationId: 'applyForPlacement',
        summary: 'Send a placement application for a course; it belongs to the caller',
        tags: ['catalogue'],
        body: RecruitmentBody,
        response: {
          201: RecruitmentApplication,
          ...refusals,
          400: Refusal('The form is not valid, or names no course.', 'unknown_course'),
        },
      },
    },
    async (request, reply) => {
      // The form's id is turned into a number for the repository, so "7" becomes 7.
      const courseId = Number(request.body.course_id);
      // `course_id` must stand after the spread: the later key wins, and the other way round the
      // unconverted value of the form would replace the number.
      const row = await catalogueSubmissions.addApplication(requireUser(request).id, {
        ...request.body,
        course_id: courseId,
      });
      // No row means that the course does not exist. The insert itself reports this, so there is
      // no separate look-up before it, as there is for a textbook order.
      if (!row) return reply.code(400).send({ error: `No course has the id ${courseId}.`, code: 'unknown_course' });
      return reply.code(201).send(applicationJson(row));
    },
  );

  app.get(
    '/api/recruitment/',
    {
      config: { access: 'student' },
      schema: listRoute(
        'listPlacementApplications',
        "The caller's own placement applications, newest first",
        ['catalogue'],
        RecruitmentList,
      ),
    },
    async (request) => {
      const page = pageOf(request.query);
      const found = await catalogueSubmissions.applications(requireUser(request).id, page);
      // The rows go through the same function as the reply to a new application, so both show an
      // application in one form.
      return envelope(request, page, found, applicationJson);
    },
  );
  done();
};

export default recruitmentRoutes;
