// The update tags of the live page: the controller announces one and the screen part bound to it rebuilds.
/** Screen parts of the live page, each rebuilt when its tag is announced. */
export const CameraUpdateTags = {
  video: 'CameraVideoUpdateID',
  liveTime: 'CameraLiveTimeUpdateID',
  property: 'CameraPropertyWidgetUpdateID',
  tools: 'CameraToolsWidgetUpdateID',
  ptz: 'CameraPTZKey',
  focusDirection: 'CameraVLCFocusDirection',
  vertical: 'CameraVerticalWidgetUpdateID',
  landscapeControls: 'LandscapeControlsUpdateID',
  appBar: 'CameraLiveAppBarUpdateID',
  screenshotFeedback: 'ScreenshotFeedbackUpdateID',
} as const;
