export { SignInScreen as default } from '@/features/auth/presentation/sign_in_screen';
