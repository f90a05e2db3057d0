import { Controller } from '@/core/controller';
import { nodeLabel } from '@/helpers/data_helper';
import type { Course, Year } from '@/models/course_model';
import { HandbooksModel } from '@/models/handbooks_model';
import { NotesModel, type Subjects } from '@/models/notes_model';
import { PdfModel } from '@/models/pdf_model';
import { TestPapersModel } from '@/models/test_paper_model';
import type { CourseRepo } from '@/repositories/course_repo';
import type { ApiResponse } from '@/utils/api_client';
import { ApiChecker } from '@/utils/api_checker';
import { showCustomSnackBar } from '@/utils/dialogs';
import { documentAddress } from '@/utils/document_fetch';
import type { DocumentLabel, DocumentLabels } from '@/utils/document_labels';
import { DownloadQueue, eachAtMost, type QueueProgress, type QueueState, type QueueWork } from '@/utils/download_queue';

/** What the device keeps of one document. */
export interface KeptEntry {
  readonly key: string;
  readonly bytes: number;
  readonly storedAt: number;
}

export type StoreProblem = 'unavailable' | 'failed';

/** The documents kept on the device, by address. */
export interface DocumentStore {
  /** The most the store keeps; older documents make room for new ones. */
  readonly limit: number;
  list(): Promise<readonly KeptEntry[] | StoreProblem>;
  /** Whether it was kept; older documents make room, never those of `keep`. */
  write(url: string, data: Uint8Array, limit?: number, keep?: ReadonlySet<string>): Promise<boolean>;
  remove(url: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/** The device's side of keeping documents: the store, their labels and the network for the files themselves. */
export interface OfflineDevice {
  readonly store: DocumentStore;
  readonly labels: DocumentLabels;
  size(url: string, signal?: AbortSignal): Promise<number | undefined>;
  readonly download: QueueWork['download'];
  /** The browser's estimate of the space this app uses and may use, where it gives one. */
  estimate(): Promise<StorageSpace | undefined>;
  /** Fetches what the viewer needs besides the documents, so they open offline even if none was opened before. */
  prepareReader(): Promise<void>;
}

export interface StorageSpace {
  readonly usage?: number | undefined;
  readonly quota?: number | undefined;
}

/** What one "Download for offline" takes: a year's or semester's material, or one subject. */
export type DownloadScope =
  | { readonly kind: 'material'; readonly contentId: string; readonly place: readonly string[] }
  | { readonly kind: 'subject'; readonly subject: Subjects; readonly place: readonly string[] };

export type DocumentState = QueueState | 'on-device';

export interface PlannedDocument extends DocumentLabel {
  readonly url: string;
  /** Known beforehand: from the device for a kept one, else from the server. */
  readonly bytes?: number | undefined;
  readonly state: DocumentState;
  readonly received: number;
}

export interface DownloadJob {
  readonly key: string;
  readonly place: readonly string[];
  readonly phase: 'listing' | 'ready' | 'downloading' | 'finished';
  readonly documents: readonly PlannedDocument[];
  /** Lists on the way that could not be had, so their documents are missing here. */
  readonly unlisted: number;
  /** What the documents take together, those already kept included. */
  readonly totalBytes: number;
  /** Whether some have no known size. */
  readonly unknownSizes: number;
  /** Older documents outside this download will make room. */
  readonly makesRoom: boolean;
  /** The browser says less space is left than these need. */
  readonly lowSpace: boolean;
  readonly progress?: QueueProgress;
  readonly cancelled: boolean;
}

export interface KeptDocument extends DocumentLabel {
  readonly url: string;
  readonly bytes: number;
}

export interface StorageGroup {
  readonly name: string;
  readonly documents: readonly KeptDocument[];
  readonly bytes: number;
}

/** Where documents kept by reading them in the viewer, and those without a label, are listed. */
export const readGroupName = 'Kept when read';

export function scopeKey(scope: DownloadScope): string {
  return scope.kind === 'material' ? `material:${scope.contentId}` : `subject:${String(scope.subject.id ?? '')}`;
}

/** The course a list of years belongs to, for naming where documents are. */
export function courseOfYears(courses: readonly Course[], years: readonly Year[]): Course | undefined {
  const first = years[0];
  return courses.find((course) => course.courses?.some((year) => year === first || year.id === first?.id));
}

function fileName(url: string): string {
  const last = new URL(url).pathname.split('/').filter(Boolean).at(-1) ?? url;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

type Listed = Omit<PlannedDocument, 'state' | 'received' | 'bytes'>;

/**
 * "Download for offline" and the storage page: which documents a semester or subject holds and what the device
 * keeps of them, downloading them in one go (the lists on the way are fetched too, so the worker keeps their
 * answers and the path to each document opens offline), and removing what is kept.
 */
export class OfflineController extends Controller {
  job?: DownloadJob;
  kept: KeptDocument[] = [];
  groups: StorageGroup[] = [];
  space?: StorageSpace;
  storageProblem?: StoreProblem;
  isStorageLoading = false;

  #queue?: DownloadQueue;
  #planning?: AbortController;

  constructor(
    private readonly repo: CourseRepo,
    private readonly device: OfflineDevice,
  ) {
    super();
  }

  /** Lists the documents of `scope` with their sizes; a download on the way is left to go on. */
  async prepare(scope: DownloadScope): Promise<void> {
    if (this.job?.phase === 'downloading') return;
    this.#planning?.abort();
    const planning = new AbortController();
    this.#planning = planning;
    const key = scopeKey(scope);
    this.#setJob({ ...emptyJob(key, scope.place), phase: 'listing' });

    const found = await this.#list(scope);
    if (planning.signal.aborted) return;
    if (found === 'expired') {
      this.job = undefined;
      this.update();
      return;
    }
    const entries = await this.device.store.list();
    const kept = new Map(typeof entries === 'string' ? [] : entries.map((entry) => [entry.key, entry.bytes]));
    const documents: PlannedDocument[] = found.documents.map((listed) => {
      const bytes = kept.get(listed.url);
      return { ...listed, bytes, state: bytes === undefined ? 'waiting' : 'on-device', received: 0 };
    });
    await eachAtMost(4, documents, async (document, index) => {
      if (document.state !== 'on-device')
        documents[index] = { ...document, bytes: await this.device.size(document.url, planning.signal) };
    });
    if (planning.signal.aborted) return;
    const space = await this.device.estimate();
    const totalBytes = documents.reduce((sum, document) => sum + (document.bytes ?? 0), 0);
    const toFetch = documents.reduce((sum, d) => sum + (d.state === 'on-device' ? 0 : (d.bytes ?? 0)), 0);
    const others = [...kept].reduce((sum, [url, bytes]) => sum + (found.urls.has(url) ? 0 : bytes), 0);
    const free = space?.quota === undefined ? undefined : space.quota - (space.usage ?? 0);
    this.#setJob({
      ...emptyJob(key, scope.place),
      phase: 'ready',
      documents,
      unlisted: found.unlisted,
      totalBytes,
      unknownSizes: documents.filter((document) => document.bytes === undefined).length,
      makesRoom: totalBytes <= this.device.store.limit && others + totalBytes > this.device.store.limit,
      lowSpace: free !== undefined && free < toFetch,
    });
  }

  /** The most the device keeps of documents. */
  get limit(): number {
    return this.device.store.limit;
  }

  /** Whether the documents together are more than the device keeps, so that some would push others out. */
  get tooLarge(): boolean {
    return (this.job?.totalBytes ?? 0) > this.device.store.limit;
  }

  /** Downloads what the device does not have yet (after a first run, what failed or was cancelled). */
  async start(): Promise<void> {
    const job = this.job;
    if (!job || (job.phase !== 'ready' && job.phase !== 'finished') || this.tooLarge) return;
    const wanted = job.documents.flatMap((document, index) =>
      document.state === 'on-device' || document.state === 'kept' ? [] : [index],
    );
    const keep = new Set(job.documents.map((document) => document.url));
    const queue = new DownloadQueue(
      wanted.map((index) => job.documents[index]!),
      {
        download: this.device.download,
        keep: (url, data) => this.device.store.write(url, data, this.device.store.limit, keep),
        onProgress: (progress) => {
          if (this.job?.key !== job.key) return;
          const documents = [...this.job.documents];
          wanted.forEach((index, at) => {
            documents[index] = { ...documents[index]!, state: progress.states[at]!, received: progress.received[at]! };
          });
          this.#setJob({ ...this.job, documents, progress });
        },
      },
    );
    this.#queue = queue;
    this.#setJob({ ...job, phase: 'downloading', cancelled: false, progress: queue.progress });
    const reader = this.device.prepareReader().catch((error: unknown) => {
      console.debug('The viewer could not be made ready for offline', error);
    });
    const [done] = await Promise.all([queue.run(), reader]);
    this.#queue = undefined;
    const labels: Record<string, DocumentLabel> = {};
    for (const document of this.job?.documents ?? job.documents)
      if (document.state === 'kept' || document.state === 'on-device')
        labels[document.url] = { title: document.title, place: document.place };
    this.device.labels.remember(labels);
    if (this.job?.key === job.key) this.#setJob({ ...this.job, phase: 'finished', progress: done });
  }

  /** Stops the listing or the download; what is kept stays kept. */
  cancel(): void {
    if (this.#queue) {
      this.#queue.cancel();
      if (this.job) this.#setJob({ ...this.job, cancelled: true });
      return;
    }
    this.#planning?.abort();
    this.job = undefined;
    this.update();
  }

  /** Reads what the device keeps, grouped by where it belongs, and the space the browser reports. */
  async loadStorage(): Promise<void> {
    await this.load('isStorageLoading', async () => {
      const [entries, space] = await Promise.all([this.device.store.list(), this.device.estimate()]);
      this.space = space;
      if (typeof entries === 'string') {
        this.storageProblem = entries;
        this.kept = [];
        this.groups = [];
        return;
      }
      this.storageProblem = undefined;
      const labels = this.device.labels.read();
      this.kept = [...entries]
        .sort((a, b) => b.storedAt - a.storedAt)
        .map((entry) => ({
          url: entry.key,
          bytes: entry.bytes,
          ...(labels[entry.key] ?? { title: fileName(entry.key), place: [] }),
        }));
      this.groups = groupByPlace(this.kept);
      // Labels of documents the store let go of (to make room) go too.
      this.device.labels.keepOnly(new Set(entries.map((entry) => entry.key)));
    });
  }

  async remove(document: KeptDocument): Promise<void> {
    if (!(await this.device.store.remove(document.url))) showCustomSnackBar(`${document.title} could not be removed`);
    this.#forgetOnDevice(new Set([document.url]));
    await this.loadStorage();
  }

  async removeAll(): Promise<void> {
    if (!(await this.device.store.clear())) showCustomSnackBar('The documents could not be removed');
    this.#forgetOnDevice(new Set(this.kept.map((document) => document.url)));
    await this.loadStorage();
  }

  #forgetOnDevice(urls: ReadonlySet<string>): void {
    const job = this.job;
    if (!job || job.phase === 'downloading' || job.phase === 'listing') return;
    this.job = {
      ...job,
      documents: job.documents.map((document) =>
        urls.has(document.url) && (document.state === 'on-device' || document.state === 'kept')
          ? { ...document, state: 'waiting', received: 0 }
          : document,
      ),
    };
  }

  #setJob(job: DownloadJob): void {
    this.job = job;
    this.update();
  }

  /** The documents a student can open from `scope`, each once, in the order the screens show them. */
  async #list(scope: DownloadScope): Promise<{ documents: Listed[]; urls: Set<string>; unlisted: number } | 'expired'> {
    const documents: Listed[] = [];
    const urls = new Set<string>();
    let unlisted = 0;
    let expired: ApiResponse | undefined;
    const add = (pdf: string | undefined, title: string, place: readonly string[]) => {
      if (!pdf) return;
      const url = documentAddress(pdf);
      if (urls.has(url)) return;
      urls.add(url);
      documents.push({ url, title, place });
    };
    const read = async <T>(request: Promise<ApiResponse>, parse: (body: unknown) => T): Promise<T | undefined> => {
      const response = await request;
      if (!response.problem) return parse(response.body);
      if (response.problem.kind === 'unauthorised') expired ??= response;
      else unlisted++;
      return undefined;
    };
    // The first of each list is what the screens open, so that is the one kept.
    const firstPdf = async (request: Promise<ApiResponse>) =>
      (await read(request, PdfModel.fromJson))?.results?.[0]?.pdf;
    const firstPaper = async (request: Promise<ApiResponse>) => {
      const paper = (await read(request, TestPapersModel.fromJson))?.results?.[0];
      return paper?.course ? paper.pdf : undefined;
    };

    const subjectDocuments = async (subject: Subjects, place: readonly string[]) => {
      const name = place.at(-1) ?? '';
      const id = String(subject.id ?? '');
      const units = (subject.children ?? []).flatMap((module) =>
        (module.children ?? []).map((unit, index) => ({
          unit,
          title: nodeLabel(unit.unitName, unit.name, `Unit ${index + 1}`),
        })),
      );
      const pdfs: (string | undefined)[] = units.map(() => undefined);
      await eachAtMost(4, units, async ({ unit }, index) => {
        if (unit.id !== undefined) pdfs[index] = await firstPdf(this.repo.getPdfData(String(unit.id)));
      });
      const [bank, paper] = await Promise.all([
        firstPdf(this.repo.getQuestionBank(id)),
        firstPaper(this.repo.getTestPaper(id)),
      ]);
      return () => {
        units.forEach(({ title }, index) => add(pdfs[index], title, place));
        add(bank, `${name} question bank`, place);
        add(paper, `${name} question paper`, place);
      };
    };

    if (scope.kind === 'subject') {
      (await subjectDocuments(scope.subject, scope.place))();
    } else {
      const id = scope.contentId;
      const name = scope.place.at(-1) ?? '';
      // The premium answer is fetched only for its answer to be kept: the material's tiles ask for it.
      const [notes, handbooks, paper] = await Promise.all([
        read(this.repo.getNotes(id), NotesModel.fromJson),
        read(this.repo.getHandBooks(id), HandbooksModel.fromJson),
        firstPaper(this.repo.getTestPaper(id)),
        read(this.repo.getPremiumItems(id), () => undefined),
      ]);
      const subjects = (notes?.children ?? []).map((subject, index) => ({
        subject,
        place: [...scope.place, nodeLabel(subject.subName, subject.name, `Subject ${index + 1}`)],
      }));
      const adders: (() => void)[] = [];
      for (const { subject, place } of subjects) adders.push(await subjectDocuments(subject, place));
      const handbook = handbooks?.results?.[0];
      add(handbook?.pdf, handbook?.name ?? `${name} hand book`, scope.place);
      add(paper, `${name} question paper`, scope.place);
      for (const adder of adders) adder();
    }
    if (expired) {
      ApiChecker.checkApi(expired);
      return 'expired';
    }
    return { documents, urls, unlisted };
  }
}

function emptyJob(key: string, place: readonly string[]): DownloadJob {
  return {
    key,
    place,
    phase: 'listing',
    documents: [],
    unlisted: 0,
    totalBytes: 0,
    unknownSizes: 0,
    makesRoom: false,
    lowSpace: false,
    cancelled: false,
  };
}

/** Documents by where they belong, places in alphabetical order; those kept by reading come last. */
export function groupByPlace(documents: readonly KeptDocument[]): StorageGroup[] {
  const groups = new Map<string, KeptDocument[]>();
  for (const document of documents) {
    const name = document.place.length ? document.place.join(' · ') : readGroupName;
    groups.set(name, [...(groups.get(name) ?? []), document]);
  }
  return [...groups]
    .sort(([a], [b]) => Number(a === readGroupName) - Number(b === readGroupName) || a.localeCompare(b))
    .map(([name, members]) => ({
      name,
      documents: members,
      bytes: members.reduce((sum, document) => sum + document.bytes, 0),
    }));
}
