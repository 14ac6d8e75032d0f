export * from './keyboard_dismiss_area.tsx';
export * from './plain_button.tsx';
export * from './pull_to_refresh.tsx';
export * from './text_input.ts';
