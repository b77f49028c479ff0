import { type ComponentType, lazy } from 'react';
import { GraphTabView } from '../polls/GraphTabView';

export interface HomeTab {
  /** Label of the bottom bar entry (also its accessible name). */
  label: string;
  Screen: ComponentType;
}

/** The five tabs of the home screen. The polls tab is the first screen, so it loads at once. */
export const homeTabs: HomeTab[] = [
  { label: 'Polls', Screen: GraphTabView },
  { label: 'Search', Screen: lazy(() => import('../social/search/SearchView')) },
  { label: 'New poll', Screen: lazy(() => import('../authoring/AddPollView')) },
  { label: 'Notifications', Screen: lazy(() => import('../social/notifications/NotificationView')) },
  { label: 'Profile', Screen: lazy(() => import('../social/profile/ProfileView')) },
];
