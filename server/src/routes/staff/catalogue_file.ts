/*
 * Lets staff download the catalogue as a ZIP bundle and upload one again. The export gathers the
 * catalogue and its file names, checks that the stored files exist, and then streams the archive.
 * The import parses the upload into a catalogue and a source for its files and hands both to
 * importCatalogue. Preview and applied import share one handler and differ by a single flag, so a
 * preview runs the same steps as the import it announces. Reply and audit entry are built from the
 * same summary.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/db.js';
import { readBundle, writeBundle } from '../../catalogue/catalogue_bundle.js';
import { exportCatalogue, FILES_FOLDER } from '../../catalogue/catalogue_export.js';
import { importCatalogue, type ImportSummary } from '../../catalogue/catalogue_import.js';
import type { RowChange } from '../../repositories/catalogue_import_repo.js';
import { Refusal, Type } from '../../schemas/common.js';
import { auditor, staffOnly, staffSchema } from './staff_route.js';

// The reply lists this many rows of each kind of change at most; the counts are whole.
const LISTED = 200;

/**
 * One kind of change in the reply. The count can be larger than the number of rows, so a reader
 * must take totals from count and not from the length of the list.
 */
const Changes = Type.Object({
  count: Type.Integer(),
  rows: Type.Array(
    Type.Object(
      { what: Type.String(), name: Type.Union([Type.String(), Type.Null()]) },
      { additionalProperties: false },
    ),
    { description: `the first ${LISTED}` },
  ),
});
const ImportReply = Type.Object({
  applied: Type.Boolean({ description: 'false: a preview, nothing was written' }),
  message: Type.String(),
  added: Changes,
  changed: Changes,
  removed: Changes,
  left_alone: Type.Integer({ description: 'rows made in the console that the file does not name: they stay' }),
  taken_along: Type.Integer({ description: 'rows made in the console under a removed row: they go with it' }),
  warnings: Type.Array(Type.String()),
});
const BundleRefused = Refusal(
  'The upload is no catalogue bundle, or its catalogue has problems, listed one a line in "problems"; nothing was written.',
  'not_a_bundle',
  'catalogue_refused',
);
const bundleReply = {
  200: Type.Unsafe<string>({
    description: 'A ZIP archive: catalogue.json and the files it names, in files/',
    content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
  }),
};

/**
 * Counts before cutting, so 450 added rows give a count of 450 and the first 200 rows. Picking out
 * what and name keeps other properties of a row out of the reply and the audit entry.
 */
const listed = (rows: RowChange[]) => ({
  count: rows.length,
  rows: rows.slice(0, LISTED).map(({ what, name }) => ({ what, name })),
});

/** What an import does, as the reply and the audit entry both tell it. */
const outcome = (summary: ImportSummary) => ({
  added: listed(summary.changes.added),
  changed: listed(summary.changes.changed),
  removed: listed(summary.changes.removed),
  left_alone: summary.leftAlone,
  taken_along: summary.takenAlong,
  warnings: summary.warnings,
});

/**
 * The sentence shown to staff, worded as done or as still to come depending on applied.
 */
function message(summary: ImportSummary, applied: boolean): string {
  const { added, changed, removed } = summary.changes;
  // Looks at the three kinds of change alone. A bundle that merely leaves rows alone or carries
  // warnings still reads as changing nothing.
  if (added.length + changed.length + removed.length === 0)
    return applied ? 'Imported: nothing changed.' : 'Importing this bundle changes nothing.';
  const counts = `${added.length} added, ${changed.length} changed, ${removed.length} removed`;
  return applied ? `Imported: ${counts}.` : `Importing this bundle: ${counts}.`;
}

/** The whole catalogue as one bundle, and a bundle imported back: first as a preview, then applied. */
const catalogueFileRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const audit = auditor(app, 'catalogue');

  app.get(
    '/api/staff/catalogue/export',
    {
      config: staffOnly,
      schema: staffSchema('staffExportCatalogue', 'The live catalogue as a bundle: catalogue.json and its files', {
        response: {
          ...bundleReply,
          409: Refusal('Files the catalogue names are missing from the store.', 'files_missing'),
        },
      }),
    },
    async (_request, reply) => {
      const { catalogue, files } = await exportCatalogue(app.db);
      const missing: string[] = [];
      // Checked before the archive is started, since a 409 can no longer be sent once the body is
      // streaming. The loop goes on after the first gap so that the count is whole: 7 missing
      // files are reported as 7, with the first 5 names.
      for (const name of files) if (!(await app.files.exists(name))) missing.push(name);
      if (missing.length > 0) {
        return reply.code(409).send({
          error: `${missing.length} stored files the catalogue names are missing (${missing.slice(0, 5).join(', ')}); replace them in the console, then export again.`,
          code: 'files_missing',
        });
      }
      // A file can still disappear between the check above and its turn in the archive. Throwing
      // then makes the export fail instead of passing on an entry without content.
      const read = async (name: string) => {
        const bytes = await app.files.read(name);
        if (!bytes) throw new Error(`The stored file ${name} went missing during the export`);
        return bytes;
      };
      // Each entry carries a function instead of bytes, so this handler does not load the files
      // itself before handing them over.
      const bundle = writeBundle(
        catalogue,
        files.map((name) => ({ path: `${FILES_FOLDER}/${name}`, read: () => read(name) })),
      );
      // A stream is sent as it is; the schema only describes it.
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="catalogue-${new Date().toISOString().slice(0, 10)}.zip"`)
        .header('cache-control', 'no-store')
        .send(bundle as unknown as string);
    },
  );

  // Both refusals of an import share this shape, which has to match BundleRefused. The problems
  // list may be empty, as when no file was sent.
  const refused = (error: string, code: 'not_a_bundle' | 'catalogue_refused', problems: string[]) => ({
    error,
    code,
    problems,
  });

  // Registers the preview route first and then the applying one. The value of apply is fixed per
  // route, so a request cannot turn a preview into an import.
  for (const apply of [false, true]) {
    app.post(
      apply ? '/api/staff/catalogue/import' : '/api/staff/catalogue/import/preview',
      {
        config: staffOnly,
        schema: {
          ...staffSchema(
            apply ? 'staffImportCatalogue' : 'staffPreviewCatalogueImport',
            apply
              ? 'Import a catalogue bundle: the whole catalogue or nothing'
              : 'What importing a catalogue bundle would add, change and remove, and its warnings; writes nothing',
            { response: { 200: ImportReply, 400: BundleRefused } },
          ),
          consumes: ['multipart/form-data'],
        },
      },
      async (request, reply) => {
        // The multipart check comes first because the file can only be asked for in a multipart
        // request. A form without a file ends in the same 400 as another content type.
        const part = request.isMultipart() ? await request.file() : undefined;
        if (!part) {
          return reply
            .code(400)
            .send(refused('Send one catalogue bundle (a .zip file) as the field "file".', 'not_a_bundle', []));
        }
        const bundle = readBundle(await part.toBuffer());
        // The first error serves as the headline and the full list goes into problems, so the
        // headline appears there as well.
        if (!bundle.ok) return reply.code(400).send(refused(bundle.errors[0]!, 'not_a_bundle', bundle.errors));
        const result = await importCatalogue(app.db, app.files, bundle.value.catalogue, bundle.value.source, {
          trial: !apply,
          // The applied import drops the read caches as it commits, as every catalogue edit does.
          ...(apply ? { transaction: <T>(write: (tx: Db) => Promise<T>) => app.publish(write) } : {}),
          // Runs with the transaction and summary that the import passes in, so the audit entry is
          // written through that same transaction. The bundle is named by the file name the client
          // sent.
          recorded: (tx, summary) => audit(request, 'import', `bundle ${part.filename}`, null, outcome(summary))(tx),
        });
        if (!result.ok) {
          // A preview leaves out "Nothing was imported", since it was not asked to import.
          const error = `${apply ? 'Nothing was imported. ' : ''}The catalogue in this bundle has these problems:`;
          return reply.code(400).send(refused(error, 'catalogue_refused', result.errors));
        }
        const summary = result.value;
        return { applied: apply, message: message(summary, apply), ...outcome(summary) };
      },
    );
  }
  done();
};

export default catalogueFileRoutes;
