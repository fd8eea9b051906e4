import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The native shells take their ids from the same deployment file as the web build.
const file = process.env['DEPLOYMENT'] || 'deployments/demo.json';
const deployment = JSON.parse(readFileSync(file, 'utf8'));

const config: CapacitorConfig = {
  appId: deployment.config.androidPackageName,
  appName: process.env['APP_NAME'] || 'Channel',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#222222' },
  },
  ios: { contentInset: 'never' },
};

export default config;
