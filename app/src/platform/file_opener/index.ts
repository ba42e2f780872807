export interface OpenInfo {
  /** The name to show or save under. */
  name?: string | null;
  mime?: string | null;
}

/** Opens a local file with the application that the system associates with it. */
export interface FileOpener {
  open(path: string, info?: OpenInfo): Promise<void>;
}
