// Pages and widgets import the page context from here; it lives with the UI support so that services that
// close their own sheets can use it too.
export {
  type PageContext,
  popRouteWhenReady,
  popRouteWhenReadyWithResult,
  usePageContext,
} from '../src/ui/page_context.tsx';
