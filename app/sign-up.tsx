export { SignUpScreen as default } from '@/features/auth/presentation/sign_up_screen';
