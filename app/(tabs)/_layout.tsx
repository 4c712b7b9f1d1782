export { AppShell as default } from '@/features/shell/presentation/app_shell';
