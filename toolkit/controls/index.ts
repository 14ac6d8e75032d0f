// The pull-to-refresh pane and the progress spinner are imported by their own paths: re-exported here, each
// would join the start-up bundle of every page that imports a control, once any screen uses it.
export * from './keyboard_dismiss_area.tsx';
export * from './plain_button.tsx';
export * from './text_input.ts';
