export {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
  lifecycleTransitions,
} from './app_lifecycle.ts';
