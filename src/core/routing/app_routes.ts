/** The five tab paths, by branch index. */
const tabPaths = ['/home', '/discover', '/connections', '/chats', '/profile'] as const;

export type TabPath = (typeof tabPaths)[number];

/** The app's paths, and builders for the ones that carry an id or a query. Ids are inserted as they are. */
export const AppRoutes = {
  root: '/',
  splash: '/splash',
  welcome: '/welcome',
  signIn: '/sign-in',
  signUp: '/sign-up',
  forgotPassword: '/forgot-password',
  verifyEmail: '/verify-email',
  resetPassword: '/reset-password',
  onboarding: '/onboarding',
  home: '/home',
  discover: '/discover',
  connections: '/connections',
  chats: '/chats',
  profile: '/profile',
  notifications: '/notifications',
  editProfile: '/me/edit',
  editInterests: '/me/interests',
  privacy: '/me/privacy',
  blocked: '/me/blocked',
  events: '/events',
  /** Where the auth e-mails' link lands; no page of its own. */
  authCallback: '/auth-callback',

  tabPaths,

  isTabPath(path: string | null | undefined): path is TabPath {
    return (tabPaths as readonly string[]).includes(path ?? '');
  },

  memberPath: (userId: string) => `/member/${userId}`,
  conversationPath: (connectionId: string) => `/conversation/${connectionId}`,
  eventPath: (eventId: string) => `/event/${eventId}`,
  eventPeoplePath: (eventId: string) => `/event/${eventId}/people`,
  verifyEmailPath: (email: string) => `/verify-email?email=${encodeURIComponent(email)}`,
} as const;
