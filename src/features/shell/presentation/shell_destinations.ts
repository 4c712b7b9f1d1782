import type { GlassNavDestination } from '@/features/shell/presentation/widgets/glass_bottom_nav';

/**
 * The five tabs, by branch index: route name and navigation button (badges filled in by the shell);
 * each has its outlined icon and its filled, rounded icon for the selected state.
 */
export const shellTabs = [
  { route: 'home', icon: 'home', selectedIcon: 'home-fill', label: 'Home' },
  { route: 'discover', icon: 'style', selectedIcon: 'style-fill', label: 'Discover' },
  { route: 'connections', icon: 'group', selectedIcon: 'group-fill', label: 'Connections' },
  { route: 'chats', icon: 'chat_bubble', selectedIcon: 'chat_bubble-fill', label: 'Chat' },
  { route: 'profile', icon: 'person', selectedIcon: 'person-fill', label: 'Profile' },
] as const satisfies readonly (Omit<GlassNavDestination, 'badgeCount'> & { route: string })[];
