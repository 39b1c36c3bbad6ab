import { PackageIcon, SettingsIcon, TrendingUpIcon, UsersIcon, type LucideIcon } from 'lucide-react';

/** One sidebar entry. */
export interface NavItem {
  to: string;
  label: string;
  icon: LucideIcon;
}

/** The workspace group, in order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { to: '/products', label: '商品', icon: PackageIcon },
  { to: '/profit', label: '利益', icon: TrendingUpIcon },
];

/** Paths with no page behind them yet. */
export const HIDDEN_NAV_TO: ReadonlySet<string> = new Set(['/profit']);

export const VISIBLE_NAV_ITEMS: readonly NavItem[] = NAV_ITEMS.filter((i) => !HIDDEN_NAV_TO.has(i.to));

export const ACCOUNT_ITEM: NavItem = { to: '/accounts', label: 'アカウント', icon: UsersIcon };
export const SETTINGS_ITEM: NavItem = { to: '/settings', label: '設定', icon: SettingsIcon };
