import { WebPlugin } from '@capacitor/core';
import type { NotificationsChannelPlugin } from './android_notifications_plugin';

/** One call as the native side would receive it. */
export interface ChannelInvocation {
  method: string;
  arguments?: unknown;
}

/**
 * Stands in for the native side where there is none: records every call and keeps what would be
 * pending, answering as the native side does ("initialize" gives true, the rest nothing).
 */
export class NotificationsChannelWeb extends WebPlugin implements NotificationsChannelPlugin {
  readonly calls: ChannelInvocation[] = [];
  /** Scheduled and shown notifications by id, as the native side would hold them. */
  readonly pending = new Map<number, Record<string, unknown>>();
  readonly replies: { callId: string; error?: string }[] = [];
  private _callCount = 0;

  async invoke(options: ChannelInvocation): Promise<{ result?: unknown }> {
    this.calls.push(options);
    switch (options.method) {
      case 'initialize':
        return { result: true };
      case 'schedule':
      case 'show': {
        const map = options.arguments as Record<string, unknown>;
        this.pending.set(map.id as number, map);
        return {};
      }
      case 'cancel':
        this.pending.delete(options.arguments as number);
        return {};
      case 'cancelAll':
        this.pending.clear();
        return {};
      default:
        throw new Error(`${options.method} is not a method of the notifications channel`);
    }
  }

  async reply(options: { callId: string; error?: string }): Promise<void> {
    this.replies.push(options);
  }

  /** What the native side does when the user taps a notification, or calls anything else. */
  call(method: string, args?: unknown): void {
    this.notifyListeners('notificationsChannelCall', { callId: String(++this._callCount), method, args });
  }
}
