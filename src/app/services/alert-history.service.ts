import { inject, Injectable, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable } from 'rxjs';
import { asErrorRecord } from '../common/errors';
import { ErrorRecord } from '../common/records';
import type { NotificationPayload } from '../platform/push/push';
import { listOf, LocalStoreService } from './local-store.service';

export const ALERTS_HISTORY = 'ALERTS-HISTORY';

const SERVICE = 'AlertHistoryService';

/** One alert that arrived. */
export interface AlertRecord {
  title: string;
  /** The package id the alert is about. */
  id: string;
  /** When it was added, milliseconds since 1970. */
  time: number;
  [key: string]: unknown;
}

function isAlert(value: unknown): value is AlertRecord {
  if (!value || typeof value !== 'object') return false;
  const alert = value as AlertRecord;
  return (
    typeof alert.title === 'string' &&
    alert.title !== '' &&
    typeof alert.id === 'string' &&
    alert.id !== '' &&
    Number.isFinite(alert.time)
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What `clearForUndo` took out, for `restore`. */
export interface AlertsRemoval {
  alerts: AlertRecord[];
  generation: number;
}

/** The text an alert of this notification gets: `message`, else `title`, else `body`. */
export function notificationTitle(
  payload: NotificationPayload | null | undefined,
): string | undefined {
  return text(payload?.message) ?? text(payload?.title) ?? text(payload?.body);
}

/** The alerts that arrived, kept oldest first, and the count of those added in this run. */
@Injectable({ providedIn: 'root' })
export class AlertHistoryService {
  private readonly store = inject(LocalStoreService);
  private readonly counter = new BehaviorSubject<number>(0);
  /** Raised by every `clear`: a removal from before it is not restored. */
  private generation = 0;

  /** Alerts added since the consumer last looked. */
  readonly unread: Signal<number> = toSignal(this.counter, { requireSync: true });

  /** The unread count: the current value at once, then every change. */
  readonly newCounter: Observable<number> = this.counter.asObservable();

  /** Newest first, skipping the `offset` newest. */
  async list(offset = 0, limit = 50): Promise<AlertRecord[]> {
    let alerts: AlertRecord[];
    try {
      alerts = listOf(await this.store.readQueued(ALERTS_HISTORY), isAlert);
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
    const start = Math.max(0, Math.trunc(offset) || 0);
    const count = Math.max(0, Math.trunc(limit) || 0);
    return alerts.reverse().slice(start, start + count);
  }

  /** Stores the alert with the current time. */
  async add(alert: Partial<AlertRecord> | null | undefined): Promise<true> {
    if (!text(alert?.title) || !text(alert?.id)) {
      throw { name: SERVICE, message: 'Bad Alert item' } satisfies ErrorRecord;
    }
    const stored = { ...alert, time: Date.now() } as AlertRecord;
    try {
      await this.store.update(ALERTS_HISTORY, (current) => [...listOf(current, isAlert), stored]);
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
    this.counter.next(this.counter.value + 1);
    return true;
  }

  /** Title from `message`, else `title`, else `body`. */
  addNotification(payload: NotificationPayload | null | undefined): Promise<true> {
    return this.add({ title: notificationTitle(payload), id: payload?.id, time: 0 });
  }

  async clear(): Promise<true> {
    this.generation++;
    await this.clearForUndo();
    return true;
  }

  /** As `clear`, giving the alerts taken out; an earlier removal can still be restored. */
  async clearForUndo(): Promise<AlertsRemoval> {
    let removal: AlertsRemoval;
    try {
      removal = await this.store.exclusive(ALERTS_HISTORY, async (store) => {
        const alerts = listOf(await store.read(ALERTS_HISTORY), isAlert);
        await store.remove(ALERTS_HISTORY);
        return { alerts, generation: this.generation };
      });
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
    this.counter.next(0);
    return removal;
  }

  /**
   * Puts the cleared alerts back before those that arrived since. Completes with false,
   * restoring nothing, when the history was cleared by `clear` since.
   */
  async restore(removal: AlertsRemoval): Promise<boolean> {
    try {
      return await this.store.exclusive(ALERTS_HISTORY, async (store) => {
        if (removal.generation !== this.generation) return false;
        const since = listOf(await store.read(ALERTS_HISTORY), isAlert);
        await store.write(ALERTS_HISTORY, [...removal.alerts, ...since]);
        return true;
      });
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
  }

  clearCounter(): void {
    this.counter.next(0);
  }
}
