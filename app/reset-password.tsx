export { ResetPasswordScreen as default } from '@/features/auth/presentation/reset_password_screen';
