import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps the phone build (VANTIRO_NATIVE=1 npx tsx scripts/build-mobile.ts).
const config: CapacitorConfig = {
  appId: 'org.vantiro.app',
  appName: 'Vantiro',
  webDir: 'dist-mobile',
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
