import fp from 'fastify-plugin';
import { describeValidation, errorHandler } from '../../errors.js';

/** Every failure answered in the one error shape, validation refusals in words. */
export default fp(
  (app, _options, done) => {
    app.setErrorHandler(errorHandler);
    app.setSchemaErrorFormatter(describeValidation);
    // The API speaks JSON (and multipart for uploads); a text body is refused with 415 rather than read as nothing.
    app.removeContentTypeParser('text/plain');
    done();
  },
  { name: 'error-replies' },
);
