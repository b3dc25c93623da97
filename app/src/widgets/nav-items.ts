import type { IconName } from './icon-names';

export interface NavItem {
  /** Translation key of the label, or null for the fixed label. */
  labelKey: string | null;
  fixedLabel: string;
  icon: IconName;
  selectedIcon: IconName;
  route: string;
}

// Screen index 0 home, 1 inbox, 2 address history, 3 settings.
export const navItems: readonly NavItem[] = Object.freeze([
  { labelKey: null, fixedLabel: 'Email', icon: 'envelope-outline', selectedIcon: 'envelope', route: '/' },
  {
    labelKey: 'mobile_nav_inbox',
    fixedLabel: '',
    icon: 'inbox-outline',
    selectedIcon: 'inbox',
    route: '/list-inbox',
  },
  {
    labelKey: 'mobile_nav_emaillist',
    fixedLabel: '',
    icon: 'list',
    selectedIcon: 'list-rounded',
    route: '/list-email',
  },
  { labelKey: 'mobile_nav_settings', fixedLabel: '', icon: 'gear', selectedIcon: 'gear', route: '/settings' },
]);
