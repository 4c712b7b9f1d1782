export { ConnectionsScreen as default } from '@/features/connections/presentation/connections_screen';
