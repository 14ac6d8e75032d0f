export { Controller } from './controller.ts';
export { Observable } from './observable.ts';
export {
  Builder,
  type BuilderProps,
  type UseControllerOptions,
  useController,
  useObservable,
  useUpdate,
} from './react_bindings.tsx';
export {
  bindLocatorToNavigator,
  type ClassOf,
  Get,
  type LazyPutOptions,
  type PutOptions,
  ServiceLocator,
} from './service_locator.ts';
