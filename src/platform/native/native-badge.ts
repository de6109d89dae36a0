import { Badge } from '@capawesome/capacitor-badge';
import type { AppBadge } from '../app-badge';

/** The app icon's badge through the badge plugin. */
export class NativeAppBadge implements AppBadge {
  async set(count: number): Promise<void> {
    await Badge.set({ count });
  }

  async clear(): Promise<void> {
    await Badge.clear();
  }
}
