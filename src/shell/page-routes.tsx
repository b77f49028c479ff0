import type { ComponentType } from 'react';
import { lazyPage } from './lazy-page';
import { Routes } from './navigation';

/** Every page pushed on top of "/app", each loaded when first opened. */
export const pageRoutes: Array<{ path: string; Page: ComponentType }> = [
  { path: Routes.login, Page: lazyPage(() => import('../accounts/LoginView')) },
  { path: Routes.signUp, Page: lazyPage(() => import('../accounts/SignUpView')) },
  { path: Routes.forgotPassword, Page: lazyPage(() => import('../accounts/ForgotPasswordScreen')) },
  { path: Routes.about, Page: lazyPage(() => import('./info/AboutUsScreen')) },
  { path: Routes.contact, Page: lazyPage(() => import('./info/ContactUsScreen')) },
  { path: Routes.privacy, Page: lazyPage(() => import('./info/PrivacyAndPolicyScreen')) },
  { path: Routes.chart, Page: lazyPage(() => import('../polls/charts/ChartView')) },
  { path: Routes.comments, Page: lazyPage(() => import('../social/comments/CommentView')) },
  { path: `${Routes.profile}/:userId`, Page: lazyPage(() => import('../social/profile/ProfilePage')) },
  { path: Routes.followers, Page: lazyPage(() => import('../social/profile/FollowersView')) },
  { path: Routes.hashtags, Page: lazyPage(() => import('../social/hashtags/HastagView')) },
  { path: Routes.editPoll, Page: lazyPage(() => import('../authoring/EditPollView')) },
];
