import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { TooltipProvider } from './components/ui/tooltip';
import { afterFirstScreen } from './lib/first-screen';
import { createQueryClient } from './lib/query-client';
import { preloadPages, ROUTES } from './routes';
import './styles.css';

// Hash routes: the page is one file at the app origin, so no address needs a server fallback.
const router = createHashRouter(ROUTES);
const queryClient = createQueryClient();

window.addEventListener('unhandledrejection', (event) => {
  console.error('[renderer] unhandled rejection:', event.reason);
});

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider>
          <RouterProvider router={router} />
        </TooltipProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
  // After the first screen is up, not before: compiling the other pages would hold up its first paint.
  afterFirstScreen(preloadPages);
}
