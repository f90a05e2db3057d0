/** What the running build knows about itself. */
export interface PackageInfo {
  readonly version: string;
  /** A whole number in decimal text, raised with every release; the version check sends it. */
  readonly buildNumber: string;
  /** The application identifier the Android store knows the app by. */
  readonly packageName: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}
