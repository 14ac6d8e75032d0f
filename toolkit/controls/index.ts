// The pull-to-refresh pane is imported by its own path: re-exported here, it would join the start-up bundle
// of every page that imports a control, once any screen uses it.
export * from './keyboard_dismiss_area.tsx';
export * from './plain_button.tsx';
export * from './progress_spinner.tsx';
export * from './text_input.ts';
