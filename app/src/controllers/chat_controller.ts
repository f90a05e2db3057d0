import { Controller } from '@/core/controller';
import { MessageChat } from '@/models/message_chat';
import type { ChatPort, DocumentChange, LiveQuery } from '@/platform/chat/port';
import { showCustomSnackBar } from '@/utils/dialogs';
import type { RemoteConfigService } from '@/utils/remote_config';

/** The message documents of the one community room. */
export const chatRoom = 'messages/room1/room1';
/** The students' own documents, of which the chat sets "chattingWith". */
export const usersCollection = 'users';

const chatLimited = 'Community chat was limited by admin';
/** How far a message moves on to find a free millisecond before it gives up. */
const maxIdAttempts = 100;

export interface ChatControllerOptions {
  /** The sender's name at sending time: the student's profile name, or empty text. */
  displayName(): string;
  /** A fresh remote configuration service over the app's instance, for the administrator list. */
  remoteConfig(): RemoteConfigService;
  now?: () => number;
}

export interface ChatEntry {
  readonly id: string;
  readonly message: MessageChat;
}

/**
 * One live window of the room as a screen holds it: the newest `limit` messages, newest first. Documents that do
 * not read as a message are counted (the window is that full) but not shown.
 */
export class ChatStream extends Controller {
  /** Newest first. */
  messages: readonly ChatEntry[] = [];
  /** False until the first batch, and again after the query failed, until the next batch. */
  hasData = false;
  limit: number;
  readonly #documents = new Map<string, MessageChat | undefined>();
  readonly #query: LiveQuery;

  constructor(chat: ChatPort, limit: number) {
    super();
    this.limit = limit;
    this.#query = chat.watchNewest(chatRoom, 'timestamp', limit, {
      next: (changes) => this.#apply(changes),
      error: () => {
        this.hasData = false;
        this.update();
      },
    });
  }

  /** How many documents the window holds, those left out included. */
  get documentCount(): number {
    return this.#documents.size;
  }

  /** Asks for `by` more of the older messages. */
  grow(by: number): void {
    this.limit += by;
    this.#query.setLimit(this.limit);
    this.update();
  }

  close(): void {
    this.#query.close();
  }

  #apply(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      if (change.type === 'removed') this.#documents.delete(change.id);
      else this.#documents.set(change.id, MessageChat.fromDocument(change));
    }
    const entries: ChatEntry[] = [];
    for (const [id, message] of this.#documents) if (message) entries.push({ id, message });
    // The room's order: "timestamp" as text, then the id, newest first.
    entries.sort((a, b) => compare(b.message.timestamp, a.message.timestamp) || compare(b.id, a.id));
    this.messages = entries;
    this.hasData = true;
    this.update();
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The community room: its live window, sending, the administrators' deletes and the two remote switches. */
export class ChatController extends Controller {
  /** User ids allowed to delete messages; filled by `initRemoteConfig`. */
  adminList: string[] = [];
  readonly #now: () => number;

  constructor(
    private readonly chat: ChatPort,
    private readonly remoteConfigService: RemoteConfigService,
    private readonly options: ChatControllerOptions,
  ) {
    super();
    this.#now = options.now ?? (() => Date.now());
  }

  /** A live window of the newest `limit` messages; the caller closes it. */
  getChatStream(limit: number): ChatStream {
    return new ChatStream(this.chat, limit);
  }

  isAdmin(uid: string | undefined): boolean {
    return uid !== undefined && this.adminList.includes(uid);
  }

  /** Sends one message in the background while the chat is open; its outcome arrives through the live window. */
  sendMessage(content: string, currentUserId: string): void {
    if (!this.remoteConfigService.getBool('chat_enabled')) {
      showCustomSnackBar(chatLimited);
      return;
    }
    const id = String(this.#now());
    const message = new MessageChat(currentUserId, '1', String(this.#now()), content, 0, this.options.displayName());
    void this.#create(id, message);
    this.update();
  }

  /**
   * Writes the message under its sending time. A message already written in that millisecond is never replaced:
   * this one moves on to the next free millisecond, and its timestamp with it when it would fall behind its id.
   */
  async #create(id: string, message: MessageChat): Promise<void> {
    let current = message;
    for (let attempt = 0; attempt < maxIdAttempts; attempt++) {
      const at = String(Number(id) + attempt);
      if (Number(current.timestamp) < Number(at))
        current = new MessageChat(current.idFrom, current.idTo, at, current.content, current.type, current.userName);
      const result = await this.chat.create(chatRoom, at, current.toJson());
      if (result.ok) return;
      // The switch was turned off since the app read it (the local room says so; the hosted rules, reading their
      // own copy of the switch, refuse the write): say so, as the app would have.
      if (result.code === 'chat_disabled' || result.code === 'permission_denied') showCustomSnackBar(chatLimited);
      if (result.code !== 'already_exists') return;
    }
  }

  /** Deletes a message; the room's rules let only administrators do it. */
  async deleteDataFirestore(id: string): Promise<void> {
    await this.chat.delete(chatRoom, id);
  }

  /** Updates the student's existing "users" document; it is never created here. */
  async updateDataFirestore(uid: string, fields: Record<string, unknown>): Promise<void> {
    await this.chat.update(usersCollection, uid, fields);
  }

  /** Reloads the administrator list from a fresh fetch of the remote configuration. */
  async initRemoteConfig(): Promise<void> {
    const service = this.options.remoteConfig();
    await service.initialize();
    const text = service.getString('admin_uuid');
    if (text.includes(',')) this.adminList = text.split(',');
    else this.adminList = [...this.adminList, text];
    this.update();
  }
}
