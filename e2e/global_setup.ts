import { ensurePreviewBuilt } from './preview_server.ts';

// One build for the whole run, before any journey opens the app.
export default async function setup(): Promise<void> {
  await ensurePreviewBuilt();
}
