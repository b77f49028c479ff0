import type { ComponentType } from 'react';
import { GraphTabView } from '../polls/GraphTabView';
import { lazyPart } from '../ui/part-loading';

export interface HomeTab {
  /** Label of the bottom bar entry (also its accessible name). */
  label: string;
  Screen: ComponentType;
}

/** The five tabs of the home screen. The polls tab is the first screen, so it loads at once. */
export const homeTabs: HomeTab[] = [
  { label: 'Polls', Screen: GraphTabView },
  { label: 'Search', Screen: lazyPart(() => import('../social/search/SearchView')) },
  { label: 'New poll', Screen: lazyPart(() => import('../authoring/AddPollView')) },
  { label: 'Notifications', Screen: lazyPart(() => import('../social/notifications/NotificationView')) },
  { label: 'Profile', Screen: lazyPart(() => import('../social/profile/ProfileView')) },
];
