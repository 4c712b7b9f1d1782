import type { GlassNavDestination } from '@/features/shell/presentation/widgets/glass_bottom_nav';

/** The five tabs, by branch index: route name and navigation button (badges filled in by the shell). */
export const shellTabs = [
  { route: 'home', icon: 'other-houses', selectedIcon: 'home-filled', label: 'Home' },
  { route: 'discover', icon: 'style', selectedIcon: 'style', label: 'Discover' },
  { route: 'connections', icon: 'people-outline', selectedIcon: 'people', label: 'Connections' },
  { route: 'chats', icon: 'chat-bubble-outline', selectedIcon: 'chat-bubble', label: 'Chat' },
  { route: 'profile', icon: 'person-outline', selectedIcon: 'person', label: 'Profile' },
] as const satisfies readonly (Omit<GlassNavDestination, 'badgeCount'> & { route: string })[];
