// The device shells' settings, read by the device tooling in native/ (`npm run cap`).
const config = {
  appId: 'com.kelmora.kiosk',
  appName: 'Race Kiosk',
  webDir: 'dist',
};

export default config;
