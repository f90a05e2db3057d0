/** One field of a published collection: its column, how the console asks for it, and its bounds. */
export interface ContentField {
  name: string;
  label: string;
  kind: 'text' | 'url' | 'integer' | 'datetime' | 'boolean' | 'picture' | 'pdf';
  required: boolean;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** A list students read that staff publish into: its table, its fields, and its order by `position`. */
export interface ContentCollection {
  /** The address under /api/staff/content/. */
  name: string;
  table: string;
  label: string;
  /** The field a row is named by in the console and the audit log. */
  title: string;
  fields: ContentField[];
  /** A part of each row edited on a page of its own: a quiz's questions. */
  parts?: 'questions';
}

const text = (name: string, label: string, maxLength = 200): ContentField => ({
  name,
  label,
  kind: 'text',
  required: true,
  maxLength,
});
const url = (name: string, label: string): ContentField => ({
  name,
  label,
  kind: 'url',
  required: true,
  maxLength: 2000,
});
const picture = (name: string, label: string, required: boolean): ContentField => ({
  name,
  label,
  kind: 'picture',
  required,
});
const pdf = (name: string, label: string): ContentField => ({ name, label, kind: 'pdf', required: true });

export const CONTENT_COLLECTIONS: readonly ContentCollection[] = [
  {
    name: 'banners',
    table: 'banners',
    label: 'Banners',
    title: 'text',
    fields: [text('text', 'Text', 500), picture('image', 'Picture', true)],
  },
  {
    name: 'videos',
    table: 'videos',
    label: 'Videos',
    title: 'video_name',
    fields: [text('video_name', 'Title'), url('video_url', 'Video link'), picture('cover', 'Cover picture', false)],
  },
  {
    name: 'live-classes',
    table: 'live_classes',
    label: 'Live classes',
    title: 'name',
    fields: [
      text('name', 'Title'),
      text('author_name', 'Teacher'),
      url('url', 'Meeting link'),
      { name: 'created', label: 'Starts at', kind: 'datetime', required: true },
      { name: 'minutes', label: 'Duration (minutes)', kind: 'integer', required: true, minimum: 1, maximum: 1440 },
      { name: 'is_live', label: 'Live now', kind: 'boolean', required: false },
      picture('cover', 'Cover picture', false),
    ],
  },
  {
    name: 'first-aid',
    table: 'first_aid_guides',
    label: 'First-aid guides',
    title: 'title',
    fields: [text('title', 'Title'), pdf('file', 'Guide (PDF)')],
  },
  {
    name: 'requirements',
    table: 'requirements',
    label: 'Requirements',
    title: 'name',
    fields: [text('name', 'Title'), pdf('file', 'Notice (PDF)')],
  },
  {
    name: 'quizzes',
    table: 'quizzes',
    label: 'Quizzes',
    title: 'title',
    fields: [text('title', 'Title')],
    parts: 'questions',
  },
];
