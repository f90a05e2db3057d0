/** What the storage page calls a kept document and where in the course it belongs. */
export interface DocumentLabel {
  readonly title: string;
  /** From the course down, e.g. course, semester, subject; empty when the document was kept by reading it. */
  readonly place: readonly string[];
}

const storageKey = 'sanavia-document-labels';

function isLabel(value: unknown): value is DocumentLabel {
  const { title, place } = (value ?? {}) as Partial<Record<keyof DocumentLabel, unknown>>;
  return typeof title === 'string' && Array.isArray(place) && place.every((part) => typeof part === 'string');
}

/** The labels of kept documents by address, on the device beside the documents; unreadable ones are dropped. */
export function documentLabels(storage: Storage = localStorage) {
  const read = (): Record<string, DocumentLabel> => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(storageKey) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, label]) => isLabel(label)));
    } catch {
      return {};
    }
  };
  const write = (labels: Record<string, DocumentLabel>) => {
    try {
      storage.setItem(storageKey, JSON.stringify(labels));
    } catch (error) {
      // Without labels the storage page names a document by its file.
      console.debug('The document labels were not kept', error);
    }
  };
  return {
    read,
    /** Labels documents; a label with a place is not replaced by one without (reading a downloaded one). */
    remember(labels: Readonly<Record<string, DocumentLabel>>): void {
      const all = read();
      for (const [url, label] of Object.entries(labels))
        if (label.place.length > 0 || !all[url]?.place.length) all[url] = label;
      write(all);
    },
    /** Keeps only the labels of these addresses. */
    keepOnly(urls: ReadonlySet<string>): void {
      write(Object.fromEntries(Object.entries(read()).filter(([url]) => urls.has(url))));
    },
  };
}

export type DocumentLabels = ReturnType<typeof documentLabels>;
