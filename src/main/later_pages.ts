// The pages no first page draws (Welcome, Home and the splash are the first pages). The web build
// loads this module as one chunk of its own, right after the first page is drawn
// (`deferred_pages.tsx`); Android bundles it with the rest.
export { ForgotPasswordScreen } from '@/features/auth/presentation/forgot_password_screen';
export { ResetPasswordScreen } from '@/features/auth/presentation/reset_password_screen';
export { SignInScreen } from '@/features/auth/presentation/sign_in_screen';
export { SignUpScreen } from '@/features/auth/presentation/sign_up_screen';
export { VerifyEmailScreen } from '@/features/auth/presentation/verify_email_screen';
export { ChatListScreen } from '@/features/connections/presentation/chat_list_screen';
export { ConnectionsScreen } from '@/features/connections/presentation/connections_screen';
export { ConversationScreen } from '@/features/conversation/presentation/conversation_screen';
export { DiscoverScreen } from '@/features/discovery/presentation/discover_screen';
export { EventDetailScreen } from '@/features/events/presentation/event_detail_screen';
export { EventPeopleScreen } from '@/features/events/presentation/event_people_screen';
export { EventsScreen } from '@/features/events/presentation/events_screen';
export { MemberProfileScreen } from '@/features/member/presentation/member_profile_screen';
export { NotificationsScreen } from '@/features/notifications/presentation/notifications_screen';
export { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';
export { EditInterestsScreen } from '@/features/profile/presentation/edit_interests_screen';
export { EditProfileScreen } from '@/features/profile/presentation/edit_profile_screen';
export { MyProfileScreen } from '@/features/profile/presentation/my_profile_screen';
export { PrivacyScreen } from '@/features/profile/presentation/privacy_screen';
export { BlockedUsersScreen } from '@/features/safety/presentation/blocked_users_screen';
