// Build settings: read from the environment by the build, baked into the bundle.
export interface BuildSettings {
  appMode: string;
  vers: string;
  androidSenderId: string;
  /** Production server root, absolute and ending in '/'; empty means the page's own origin. */
  serverUrl: string;
  mapsKey: string;
  analyticsAccount: string;
  pushServiceUrl: string;
  sorvikDashboardUrl: string;
  supportMailbox: string;
  /** 'browser', 'simulated' or 'capacitor'; empty picks by mode. */
  platform: string;
}

export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  return {
    appMode: env.VANTIRO_APP_MODE ?? 'web',
    vers: env.VANTIRO_VERS ?? '2',
    androidSenderId: env.VANTIRO_ANDROID_SENDER_ID ?? '00000000000',
    serverUrl: env.VANTIRO_SERVER_URL ?? '',
    mapsKey: env.VANTIRO_MAPS_KEY ?? '',
    analyticsAccount: env.VANTIRO_ANALYTICS_ACCOUNT ?? '',
    pushServiceUrl: env.VANTIRO_PUSH_SERVICE_URL ?? '',
    sorvikDashboardUrl: env.VANTIRO_SORVIK_URL ?? 'https://sorvik.example.org/dashboard',
    supportMailbox: env.VANTIRO_SUPPORT_MAILBOX ?? 'support@vantiro.test',
    platform: env.VANTIRO_PLATFORM ?? '',
  };
}
