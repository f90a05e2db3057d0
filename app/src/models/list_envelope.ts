import { JsonReader } from './json_reader';

/** A counted list of items: "count" and "results". */
export class ResultList<T> {
  readonly count?: number;
  readonly results?: readonly T[];

  protected constructor(reader: JsonReader, item: (json: unknown) => T) {
    this.count = reader.number('count');
    this.results = reader.list('results', item);
  }
}

/** The backend's paged list form; the page links are carried and never followed. */
export class ListEnvelope<T> extends ResultList<T> {
  readonly next?: unknown;
  readonly previous?: unknown;

  protected constructor(reader: JsonReader, item: (json: unknown) => T) {
    super(reader, item);
    this.next = reader.any('next');
    this.previous = reader.any('previous');
  }
}
