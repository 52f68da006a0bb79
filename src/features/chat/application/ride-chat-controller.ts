import type { FeedSubscription } from '@/shared/realtime/change-feed';
import { BackendQueryException } from '@/shared/network/backend-exceptions';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { systemClock, type Clock } from '@/shared/time/clock';

import type { RideChatDataSource } from '../data/ride-chat-data-source';
import { isRideChatOpen } from '../domain/is-ride-chat-open';
import { RideChatRole } from '../domain/ride-chat-role';
import type { RideMessage } from '../domain/ride-message';
import { validateRideChatMessage } from '../domain/validate-ride-chat-message';

export const CHAT_CLOSED_MESSAGE = 'Chat is closed for this ride.';
export const MESSAGES_LOAD_FAILED_MESSAGE = 'Couldn’t load messages.';
export const MESSAGE_NOT_SENT_MESSAGE = 'Message not sent. Check your connection and try again.';

export type RideChatControllerOptions = {
  dataSource: RideChatDataSource;
  /** Gives the local read time of messages marked read here. */
  clock?: Clock;
};

const ignore = () => undefined;

/**
 * The chat of one ride at a time: its messages (oldest first), the passenger's unread count and
 * sending. Results that arrive after a ride switch or `dispose` are dropped.
 */
export class RideChatController extends ChangeNotifier {
  readonly role: RideChatRole = RideChatRole.driver;
  readonly unreadCount = new ValueNotifier<number>(0);

  private readonly dataSource: RideChatDataSource;
  private readonly clock: Clock;

  private rideId: string | null = null;
  private rideStatus: string | null = null;
  private messageList: readonly RideMessage[] = Object.freeze([]);
  private subscription: FeedSubscription | null = null;
  private sheetVisible = false;
  private sending = false;
  private loading = false;
  private error: string | null = null;
  private disposed = false;
  /** The ride's view is gone; the controller ends once its sheet is hidden. */
  private released = false;
  /** Moves on every ride switch and on dispose; continuations compare it after each await. */
  private generation = 0;

  constructor(options: RideChatControllerOptions) {
    super();
    this.dataSource = options.dataSource;
    this.clock = options.clock ?? systemClock;
  }

  get messages(): readonly RideMessage[] {
    return this.messageList;
  }

  get isSending(): boolean {
    return this.sending;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get errorMessage(): string | null {
    return this.error;
  }

  get isOpen(): boolean {
    return this.rideId !== null && isRideChatOpen(this.rideStatus);
  }

  get isSheetVisible(): boolean {
    return this.sheetVisible;
  }

  /** Follows the given ride in the given status; a closed status keeps the conversation. */
  syncRide(rideId: string | null, status: string | null): void {
    if (this.disposed) return;
    const statusChanged = status !== this.rideStatus;
    this.rideStatus = status;
    if (rideId === this.rideId) {
      if (!isRideChatOpen(status)) {
        this.cancelSubscription();
        this.unreadCount.value = 0;
      }
      if (!statusChanged) return;
    } else {
      this.reset();
      this.rideStatus = status;
      if (rideId !== null && isRideChatOpen(status)) {
        this.rideId = rideId;
        void this.start(rideId);
      }
    }
    this.notify();
  }

  setSheetVisible(visible: boolean): void {
    if (this.disposed || visible === this.sheetVisible) return;
    this.sheetVisible = visible;
    if (!visible && this.released) {
      this.dispose();
      return;
    }
    if (visible) {
      this.markRead();
      this.notify();
    }
  }

  /** Sends the text; answers null when sent, else the text to show. */
  async send(text: string): Promise<string | null> {
    const rideId = this.rideId;
    if (this.disposed || rideId === null || !this.isOpen) return CHAT_CLOSED_MESSAGE;
    const invalid = validateRideChatMessage(text);
    if (invalid !== null) return invalid;
    if (this.sending) return null;

    const generation = this.generation;
    this.sending = true;
    this.error = null;
    this.notify();
    let message: RideMessage;
    try {
      message = await this.dataSource.sendMessage(rideId, text.trim());
    } catch (error) {
      if (generation === this.generation) {
        this.sending = false;
        this.notify();
      }
      return error instanceof BackendQueryException ? error.message : MESSAGE_NOT_SENT_MESSAGE;
    }
    // The message is stored: the passenger is told even when the view moved on meanwhile.
    this.dataSource.notifyRecipient(rideId).catch(ignore);
    if (generation === this.generation) {
      this.upsert(message);
      this.sending = false;
      this.notify();
    }
    return null;
  }

  /**
   * The view that followed the ride is gone, so the ride has ended: an open sheet keeps the
   * conversation readable, closed, and the controller is disposed when the sheet is hidden.
   */
  release(): void {
    if (this.disposed) return;
    if (!this.sheetVisible) {
      this.dispose();
      return;
    }
    this.released = true;
    this.syncRide(this.rideId, null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cancelSubscription();
    this.unreadCount.dispose();
    this.removeAllListeners();
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  private reset(): void {
    this.generation++;
    this.cancelSubscription();
    this.rideId = null;
    this.rideStatus = null;
    this.error = null;
    this.messageList = Object.freeze([]);
    this.loading = false;
    this.sending = false;
    this.unreadCount.value = 0;
  }

  private cancelSubscription(): void {
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.cancel().catch(ignore);
  }

  private async start(rideId: string): Promise<void> {
    const generation = this.generation;
    this.loading = true;
    // Listening before the fetch, so nothing sent in between is missed; upsert removes overlap.
    this.subscription = this.dataSource
      .watchMessages(rideId)
      .listen((message) => this.onIncoming(message), ignore);
    try {
      const fetched = await this.dataSource.fetchMessages(rideId);
      if (generation !== this.generation) return;
      for (const message of fetched) this.upsert(message, false);
      this.error = null;
    } catch {
      if (generation !== this.generation) return;
      this.error = MESSAGES_LOAD_FAILED_MESSAGE;
    }
    this.loading = false;
    this.refreshUnread();
    this.notify();
  }

  private onIncoming(message: RideMessage): void {
    if (this.disposed || message.rideId !== this.rideId) return;
    this.upsert(message);
  }

  private upsert(message: RideMessage, notify = true): void {
    const next = [...this.messageList];
    const index = next.findIndex((existing) => existing.id === message.id);
    if (index === -1) {
      next.push(message);
      next.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    } else {
      // In place: a read receipt must not move a message.
      next[index] = message;
    }
    this.messageList = Object.freeze(next);
    if (notify) {
      this.refreshUnread();
      this.notify();
    }
  }

  private isUnread(message: RideMessage): boolean {
    return message.senderRole !== this.role && message.readAt === null;
  }

  private refreshUnread(): void {
    if (this.sheetVisible) {
      this.markRead();
    } else {
      this.unreadCount.value = this.messageList.filter((message) => this.isUnread(message)).length;
    }
  }

  private markRead(): void {
    this.unreadCount.value = 0;
    const rideId = this.rideId;
    if (rideId === null || !isRideChatOpen(this.rideStatus)) return;
    if (!this.messageList.some((message) => this.isUnread(message))) return;
    const now = new Date(this.clock.now());
    this.messageList = Object.freeze(
      this.messageList.map((message) =>
        this.isUnread(message) ? message.copyWith({ readAt: now }) : message,
      ),
    );
    this.dataSource.markRead(rideId).catch(ignore);
  }
}
