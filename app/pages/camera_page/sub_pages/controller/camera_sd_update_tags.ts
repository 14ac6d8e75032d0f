/** The parts of the SD-card pages that the SD controller rebuilds by name. */
export const CameraSdUpdateTags = {
  monthList: 'refreshMonthListKey',
  hourList: 'refreshHourListKey',
  itemDownloadProgress: 'refreshItemDownloadProgressKey',
  downloadDialog: 'refreshDownloadDialogKey',
  calendar: 'refreshCalendarKey',
} as const;
