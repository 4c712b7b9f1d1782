import { AppContent } from '@/data/models/app_content';
import type { ProfileCard } from '@/data/models/profile_card';
import type { ContentRepository } from '@/data/repositories/content_repository';

/** A content repository for tests: every call is a mock; nothing is sponsored by default. */
export class FakeContentRepository implements ContentRepository {
  fetchActiveContent = jest.fn<Promise<AppContent>, []>(async () => new AppContent([], null));
  fetchPromotedProfiles = jest.fn<Promise<readonly ProfileCard[]>, []>(async () => []);
  trackAdImpression = jest.fn<Promise<void>, [string]>(async () => undefined);
  trackAdClick = jest.fn<Promise<void>, [string]>(async () => undefined);
  trackUpdateClick = jest.fn<Promise<void>, [string]>(async () => undefined);
}
