import { Navigate, type RouteObject } from 'react-router';
import { RootLayout } from './components/root-layout';
import { AccountsPage } from './features/accounts/accounts-page';

// The pages behind the first one load when first opened (or when the window is idle, see `preloadPages`): the
// window can show its first page without compiling them.
const loadProductsPage = () => import('./features/products/products-page');
const loadSettingsPage = () => import('./features/settings/settings-page');

/** Loads the pages that are not part of the first screen, so that opening them later waits for nothing. */
export function preloadPages(): void {
  void loadProductsPage();
  void loadSettingsPage();
}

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
      { path: 'products', lazy: async () => ({ Component: (await loadProductsPage()).ProductsPage }) },
      { path: 'settings', lazy: async () => ({ Component: (await loadSettingsPage()).SettingsPage }) },
      { path: 'profit', element: <ProfitDisabledRedirect /> },
      { path: '*', element: <IndexRedirect /> },
    ],
  },
];
