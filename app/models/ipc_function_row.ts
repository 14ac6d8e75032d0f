/**
 * One row of the device capability table, keyed by model code. Flags are the texts "0"/"1" (never numbers);
 * the four audio levels are integers. Rows from the cloud are not validated, so readers take them as plain
 * JSON objects and check each value they use.
 */
export type IpcFunctionRow = {
  deviceType: string;
  ptz: string;
  voiceIntercom: string;
  /** "0" none, "1" on/off, "2" on/off/automatic. */
  infraredLight: string;
  /** "0": no SD-card slot. */
  sdCard: string;
  bluetooth: string;
  ota: string;
  indicatorLight: string;
  lampLight: string;
  preloadMinVersion: string;
  /** A JSON array of sensor names in text form, or empty. */
  sensor: string;
  battery: string;
  isHflip: string;
  isVflip: string;
  /** "9.9.9.9": the model never gets the cloud service. */
  csMinVersion: string;
  nsMinVersion: string;
  /** 100 means noise suppression off. */
  nsLevel: number;
  agcSwitch: number;
  apNsLevel: number;
  apAgcSwitch: number;
  cloudStorage: string;
  /** "3" marks a doorbell. */
  category: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: null;
  createBy: number;
  updateBy: number;
  // Only rows from the cloud carry these.
  dualLensLive?: string;
  dualLensMainSlot?: string;
  dualLensCellHeight?: number | string;
  ptzPostion?: string;
  deviceFlipVersion?: string;
  sdBackPlay?: string;
};

/** A row as the lookups see it: any JSON object. */
export type IpcFunctionRowJson = Readonly<Record<string, unknown>>;
