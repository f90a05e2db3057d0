import type { JsonReader } from './json_reader';
import type { WireList } from './wire';

/** A counted list of items: "count" and "results". */
export class ResultList<T> {
  readonly count?: number;
  readonly results?: readonly T[];

  // The banner reply is also read as a course list that no schema of ours describes (AvailableCoursesModel).
  protected constructor(reader: JsonReader<WireList> | JsonReader, item: (json: unknown) => T) {
    this.count = reader.number('count');
    this.results = reader.list('results', item);
  }
}

/** The backend's paged list form; the page links are carried and never followed. */
export class ListEnvelope<T> extends ResultList<T> {
  readonly next?: unknown;
  readonly previous?: unknown;

  // The banner reply is also read as a course list that no schema of ours describes (AvailableCoursesModel).
  protected constructor(reader: JsonReader<WireList> | JsonReader, item: (json: unknown) => T) {
    super(reader, item);
    this.next = reader.any('next');
    this.previous = reader.any('previous');
  }
}
