/** Keeps the app upright on devices that can turn. */
export interface OrientationPort {
  lockPortrait(): Promise<void>;
}
