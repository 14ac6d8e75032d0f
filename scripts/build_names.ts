import type { OutputOptions } from 'rolldown';

/**
 * What the minifier keeps of names, for the app build and the journeys' test pages alike. Keeping every
 * function's name costs each start a few KB (about 8 KB gzip on a signed-in start); the app reads only class
 * names at run time (error and service-locator texts, `constructor.name` labels), so those stay. A page opened as
 * an object is routed by its type name, so its component sets `displayName` or the push names the route
 * (`scripts/page_object_names.test.ts` holds that rule).
 */
export const minifiedNames = {
  keepNames: false,
  minify: {
    mangle: { keepNames: { function: false, class: true } },
    compress: { keepNames: { function: false, class: true } },
  },
} satisfies OutputOptions;
