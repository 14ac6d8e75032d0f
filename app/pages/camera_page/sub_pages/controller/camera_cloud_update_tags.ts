// The update tags of the cloud controller: the views rebuild the part bound to a tag when it is announced.
export const CameraCloudUpdateTags = {
  pageDevices: 'refreshCloudPageDevices',
  list: 'refreshCloudListKey',
  events: 'refreshCloudEventsKey',
  inlinePlayer: 'refreshInlinePlayerKey',
  downloadDialog: 'refreshCloudDownloadDialogKey',
} as const;
