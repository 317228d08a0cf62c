// Shared record types of the catalogue and the tables.

export type OsKey = 'win' | 'mac' | 'linux';
export type PerOs<T> = T | Partial<Record<OsKey, T>>;

export interface SystemRecord {
  id: string;
  name: string;
  fullName?: string;
  emus: string[];
  mediaType?: 'disc' | 'cart' | 'pcb';
  containerType?: 'box';
  gameExts?: string[];
  hash?: 'crc32' | 'sha1' | 'sha256';
  uid?: boolean;
  gameFolders?: boolean;
  gameRoot?: string;
  gameFolderSearchDepthLimit?: number;
  gameWithoutExt?: boolean;
  columnLimit?: number;
  peers?: string[];
}

export interface EmulatorRecord {
  name?: string;
  sys?: string;
  app?: any;
  appDirs?: any;
  appRegex?: any;
  cmd?: any;
  install?: any;
  update?: any;
  jsEmu?: boolean | string;
  multiSys?: boolean;
  fullscreenKeyCombo?: unknown;
  [key: string]: any;
}

export interface TitleRecord {
  id: string;
  title: string;
  region?: string;
  ver?: string;
  crc?: string;
  sha1?: string;
  sha256?: string;
  tid?: string;
  pid?: string;
  edition?: string;
  disc2?: string;
  disc3?: string;
  disc4?: string;
  boxType?: string;
  keywords?: string[] | string;
  img?: Record<string, string>;
  tgdb?: unknown;
  [key: string]: unknown;
}

export interface GameRecord extends Partial<TitleRecord> {
  id: string;
  title: string;
  file: string;
  uid?: string;
  manual?: string;
  hasNoImages?: boolean;
  noBox?: boolean;
  lblColor?: string;
  manualId?: string;
  playTime?: number;
  playCount?: number;
  sys?: string;
}
