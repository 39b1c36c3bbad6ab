import { Navigate, type RouteObject } from 'react-router';
import { RootLayout } from './components/root-layout';
import { AccountsPage } from './features/accounts/accounts-page';
import { ProductsPage } from './features/products/products-page';
import { SettingsPage } from './features/settings/settings-page';

/** "/" opens the accounts page; the history entry is replaced, so going back never returns to "/". */
export function IndexRedirect() {
  return <Navigate to="/accounts" replace />;
}

/** The profit page is not offered; its address shows the products page. */
export function ProfitDisabledRedirect() {
  return <Navigate to="/products" replace />;
}

/** The route tree under the one root layout. Unknown paths land on the accounts page too. */
export const ROUTES: RouteObject[] = [
  {
    path: '/',
    element: <RootLayout />,
    children: [
      { index: true, element: <IndexRedirect /> },
      { path: 'accounts', element: <AccountsPage /> },
      { path: 'products', element: <ProductsPage /> },
      { path: 'settings', element: <SettingsPage /> },
      { path: 'profit', element: <ProfitDisabledRedirect /> },
      { path: '*', element: <IndexRedirect /> },
    ],
  },
];
