export { MyProfileScreen as default } from '@/features/profile/presentation/my_profile_screen';
