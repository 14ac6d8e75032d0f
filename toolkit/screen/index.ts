export { type BoxSize, type BoxSizeOptions, useBoxSize } from './box_size.ts';
export { h, ScreenFit, type ScreenFitOptions, type ScreenMetrics, sp, w } from './screen_fit.ts';
export { ScreenFitProvider, useScreenFit } from './screen_fit_provider.tsx';
export { pointWithin } from './screen_point.ts';
