/*
 * Lists the courses with their years and semesters, one page at a time, from the catalogue content
 * repository.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { CourseModel } from '../../schemas/catalogue_content.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const courseRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  app.get(
    '/api/course/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listCourses', 'Courses with their years and semesters', ['catalogue'], CourseModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      // The fields are copied by name, so a column added to the course row stays out of the reply
      // until it is added here and to CourseModel.
      return envelope(request, page, await catalogueContent.courses(page), (course) => ({
        id: course.id,
        course: course.course,
        years: course.years,
        icon_tag: course.icon_tag,
        courses: course.courses,
      }));
    },
  );
  done();
};

export default courseRoutes;
