/** A short id of the installation that users can quote to support; it names no account and no phone. */
export const SentryDiagCode = {
  fromAppUuid(appUuid: string | null | undefined): string {
    const compact = (appUuid ?? '').trim().replace(/[-\s]/g, '');
    if (compact === '') return '';
    return (compact.length >= 8 ? compact.slice(-8) : compact).toLowerCase();
  },
};
