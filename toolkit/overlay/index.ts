export {
  type LoadingDismissCause,
  type LoadingEntry,
  type LoadingIndicator,
  LoadingOverlay,
  type LoadingOverlayConfig,
  type LoadingShowOptions,
  type LoadingStatusListener,
} from './loading_overlay.ts';
export { LoadingOverlayHost } from './loading_overlay_host.tsx';
export { type SnackBar, SnackBarLayer, showSnackBar } from './snack_bar.ts';
export { SnackBarHost } from './snack_bar_host.tsx';
export { ToastHost, type ToastHostProps } from './toast_host.tsx';
export {
  dismissAllToasts,
  showToast,
  type Toast,
  type ToastHandle,
  ToastLayer,
  type ToastOptions,
  type ToastPosition,
} from './toast_layer.ts';
