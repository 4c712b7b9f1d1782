import type { SupabaseClient } from '@supabase/supabase-js';

import { AppNotification } from '../models/app_notification';
import { JsonRead } from '../models/json_read';
import { guard } from '../errors/guard';
import type { StorageService } from '../services/storage_service';
import { callProcedure, photoPathOf, procedureRows } from './backend_calls';

export const notificationsPageSize = 30;

/** Where an older page starts: a notification's id and its time as the backend gave it (microseconds). */
export interface NotificationCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** The in-app notifications: pages, the unread count, and marking all read. */
export interface NotificationRepository {
  /**
   * The newest page, or the one after `before` (the oldest notification held) in the backend's
   * order (`created_at desc, id desc`); still right when that notification was deleted since.
   */
  fetchPage(before: NotificationCursor | null): Promise<readonly AppNotification[]>;
  unreadCount(): Promise<number>;
  markAllRead(): Promise<void>;
}

export class SupabaseNotificationRepository implements NotificationRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: Pick<StorageService, 'resolveUrls'>,
  ) {}

  fetchPage(before: NotificationCursor | null): Promise<readonly AppNotification[]> {
    return guard(async () => {
      const rows = await procedureRows(this.client, 'get_my_notifications', {
        p_limit: notificationsPageSize,
        p_before_created_at: before?.createdAt ?? null,
        p_before_id: before?.id ?? null,
      });
      const resolve = await this.storage.resolveUrls(rows.map((row) => photoPathOf(row, 'actor_photo_path')));
      return rows.map((row) => AppNotification.fromJson(row, resolve));
    });
  }

  unreadCount(): Promise<number> {
    return guard(async () => {
      const count = await callProcedure(this.client, 'get_unread_notification_count');
      // The bare answer is wrapped in an object so that JsonRead can check it like a field: 7
      // becomes { count: 7 } and is read back as 7.
      return new JsonRead({ count }).integer('count');
    });
  }

  markAllRead(): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'mark_notifications_read');
    });
  }
}
