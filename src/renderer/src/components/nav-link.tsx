/*
 * Renders one navigation entry through the router's link, which works out the active state and
 * hands it to two callbacks, one for the link's classes and one for the icon's colour.
 */
import { NavLink as RouterNavLink } from 'react-router';
import { cn } from '../lib/cn';
import type { NavItem } from './nav-items';

/** A sidebar link; active on its path and every path below it. */
export function NavLink({ item }: { item: NavItem }) {
  // Held under a capitalised name because JSX reads a lowercase tag as an HTML element.
  const Icon = item.icon;
  return (
    <RouterNavLink
      to={item.to}
      end={false}
      className={({ isActive }) =>
        cn(
          'group flex items-center gap-2.5 rounded-md px-2.5 py-2 text-[13px] text-foreground/80 transition-colors hover:bg-accent/70 hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
          isActive && 'bg-accent font-semibold text-accent-foreground',
        )
      }
    >
      {({ isActive }) => (
        <>
          <Icon className={cn('size-4 shrink-0 text-muted-foreground', isActive && 'text-primary')} />
          <span>{item.label}</span>
        </>
      )}
    </RouterNavLink>
  );
}
