/** Opens a web address outside the app: the system browser on a device, a new tab on the web. */
export interface ExternalLinks {
  /** Resolves once handed over; a refusal of the platform is raised. */
  open(url: string): Promise<void>;
}
