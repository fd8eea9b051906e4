/** The switches, account values and identifiers of one deployment, fixed at build time. */
export interface AppConfig {
  readonly allowWithoutLogin: boolean;
  readonly enableEventsPage: boolean;
  readonly enableDynamicLinkSharing: boolean;
  readonly enableNotificationPage: boolean;
  readonly enableGoogleAnalytics: boolean;
  readonly videoApiUser: string;
  readonly videoApiPass: string;
  readonly sliderToken: string;
  readonly registerLink: string;
  readonly firebaseApiKey: string;
  readonly domainUriPrefix: string;
  readonly firebaseDynamicLink: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly iosAppStoreId: string;
  readonly oneSignalAppId: string;
  readonly oneSignalSenderId: string;
  readonly MainPage: string;
}

/**
 * `production` is read before bootstrap to turn on Angular's production mode; screens reach
 * `config` through the ENVIRONMENT token.
 */
export interface Environment {
  readonly production: boolean;
  readonly config: AppConfig;
}

/** Deployment values that live outside `config`: service origins and outside identifiers. */
export interface DeploymentValues {
  readonly services: {
    readonly catalogue: string;
    readonly shareLookup: string;
    readonly memberSite: string;
    readonly events: string;
    readonly shortLinks: string;
    readonly pushRest: string;
    readonly notifications: string;
  };
  /**
   * Its form picks the analytics adapter: "G-" with 4 to 12 capitals or digits after it takes the
   * GA4 road, any other text the Universal Analytics one.
   */
  readonly analyticsTrackerId: string;
  readonly channelStreamImage: string;
  /**
   * Read once, when the settings screen is created, to build its link rows.
   */
  readonly settings: {
    /**
     * The link row shows only the host name, or the whole text if it does not parse as a URL; the
     * link itself opens the full value.
     */
    readonly website: string;
    readonly roku: string;
    readonly fireTv: string;
    readonly appleTv: string;
    readonly androidTv: string;
    readonly description: string;
  };
}
