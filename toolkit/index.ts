export * from './frame/index.ts';
export * from './i18n/index.ts';
export * from './lifecycle/index.ts';
export * from './navigator/index.ts';
export * from './overlay/index.ts';
export * from './run_app.tsx';
export * from './screen/index.ts';
export * from './state/index.ts';
