import type { GroupMember, StoryGroup } from './models';
import { keptMediaBase64 } from './kept_media';
import { TavomiApi, type MediaType } from './tavomi_api';

// The 24-hour stories, as the stories strip and the viewer use them. Each call rejects with the
// server's `ApiException` when it is refused.

/** The current stories, one group per user who has any. */
export function currentStories(): Promise<StoryGroup[]> {
  return TavomiApi.I.stories();
}

export function addStory(mediaBase64: string, mediaType: MediaType, caption = ''): Promise<void> {
  return TavomiApi.I.createStory(mediaBase64, mediaType, caption);
}

/** The story's picture or video as Base64 text; fetched once. */
export function storyMedia(storyId: string): Promise<string> {
  return keptMediaBase64('story', storyId, () => TavomiApi.I.storyMedia(storyId));
}

export function markStorySeen(storyId: string): Promise<void> {
  return TavomiApi.I.seenStory(storyId);
}

/** Who has seen one of the user's own stories. */
export function storyViewers(storyId: string): Promise<GroupMember[]> {
  return TavomiApi.I.storyViewers(storyId);
}

export function deleteStory(storyId: string): Promise<void> {
  return TavomiApi.I.deleteStory(storyId);
}
