// The cold-start bench's second baseline: React with a minimal router (a route table, pages loaded by route,
// history kept in the address) that opens one page, built with the same Vite as the app.
import { type ComponentType, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

const routes: Record<string, ComponentType> = {
  '/WelcomePage': lazy(() => import('./welcome_page.tsx')),
};

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => {
  for (const l of listeners) l();
});
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const location = () => (routes[window.location.pathname] ? window.location.pathname : '/WelcomePage');

function Router(): ReactNode {
  const path = useSyncExternalStore(subscribe, location);
  const Page = routes[path];
  return (
    <div data-route={path}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Router />);
