/*
 * Turns a table of addresses and module loaders into the page components of the routes. `lazyPage`
 * runs once per entry when this module is evaluated, so each `Page` keeps one identity across
 * renders; the imports sit inside arrow functions and fetch nothing at that point.
 */
import type { ComponentType } from 'react';
import { Routes } from '../core/navigation';
import { lazyPage } from './lazy-page';

type Load = () => Promise<{ default: ComponentType }>;

/**
 * A loader must resolve to an object holding the screen as `default`. One followers module serves
 * two entries, so the second maps its named export `FollowingsPage` to `default`.
 */
const pages: Array<[path: string, load: Load]> = [
  [Routes.login, () => import('../accounts/LoginView')],
  [Routes.signUp, () => import('../accounts/SignUpView')],
  [Routes.forgotPassword, () => import('../accounts/ForgotPasswordScreen')],
  [Routes.about, () => import('./info/AboutUsScreen')],
  [Routes.contact, () => import('./info/ContactUsScreen')],
  [Routes.privacy, () => import('./info/PrivacyAndPolicyScreen')],
  [Routes.hashtags, () => import('../social/hashtags/HastagView')],
  [Routes.chart, () => import('../polls/charts/ChartView')],
  [Routes.comments, () => import('../social/comments/CommentView')],
  [Routes.profile, () => import('../social/profile/ProfilePage')],
  [Routes.followers, () => import('../social/profile/FollowersView')],
  [
    Routes.followings,
    () => import('../social/profile/FollowersView').then((m) => ({ default: m.FollowingsPage })),
  ],
  [Routes.editPoll, () => import('../authoring/EditPollView')],
];

/** Every page pushed on top of "/app", each loaded when first opened. */
export const pageRoutes: Array<{ path: string; Page: ComponentType }> = pages.map(([path, load]) => ({
  path,
  Page: lazyPage(path, load),
}));
