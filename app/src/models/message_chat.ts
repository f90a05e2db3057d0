/** The six fields of a message document, in the order they are written. */
export type MessageChatJson = {
  idFrom: string;
  idTo: string;
  timestamp: string;
  content: string;
  type: number;
  userName: string;
};

/** The latest moment a date can hold, in milliseconds since the epoch. */
const LAST_TIME_MS = 8.64e15;

/** The sending time in milliseconds, when the text is decimal and a date can hold it. */
export function sendingTime(timestamp: string): number | undefined {
  if (!/^\d{1,16}$/.test(timestamp)) return undefined;
  const time = Number(timestamp);
  return time <= LAST_TIME_MS ? time : undefined;
}

/** One message of the community room, and the document form it is stored in. */
export class MessageChat {
  constructor(
    readonly idFrom: string,
    readonly idTo: string,
    readonly timestamp: string,
    readonly content: string,
    readonly type: number,
    readonly userName: string,
  ) {}

  toJson(): MessageChatJson {
    const { idFrom, idTo, timestamp, content, type, userName } = this;
    return { idFrom, idTo, timestamp, content, type, userName };
  }

  /**
   * The message a document holds; undefined when one of the five required fields is missing or of another type, or
   * when "timestamp" is not a decimal time, so that such a document is left out rather than shown broken. A missing
   * "userName" reads as empty text.
   */
  static fromDocument({
    data,
  }: {
    readonly id: string;
    readonly data: Readonly<Record<string, unknown>>;
  }): MessageChat | undefined {
    const { idFrom, idTo, timestamp, content, type, userName } = data;
    if (typeof idFrom !== 'string' || typeof idTo !== 'string' || typeof content !== 'string') return undefined;
    if (typeof timestamp !== 'string' || sendingTime(timestamp) === undefined) return undefined;
    if (!Number.isInteger(type)) return undefined;
    return new MessageChat(
      idFrom,
      idTo,
      timestamp,
      content,
      type as number,
      typeof userName === 'string' ? userName : '',
    );
  }
}
