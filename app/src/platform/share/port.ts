/** The system share sheet. */
export interface SharePort {
  /** Offers the text to the apps that take it; false where the device has no share sheet. */
  shareText(text: string): Promise<boolean>;
}
