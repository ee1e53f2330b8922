// Android's notification icon and colour. Android draws a notification's small icon from its alpha
// alone, so the app icon shows as a white square: this puts the monochrome icon
// (assets/notification_icon.png, from scripts/make_notification_icon.mjs) in the build as the drawable
// notification_icon, and the colour as notification_icon_color; React Native Firebase messaging's plugin
// (given the same icon and colour) names both as FCM's defaults in the manifest.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const DRAWABLE = 'notification_icon';
const COLOR = 'notification_icon_color';

function withNotificationIcon(config, { icon, color }) {
  if (!icon || !/^#[0-9A-Fa-f]{6}$/.test(color ?? '')) {
    throw new Error('plugins/notification_icon: needs { icon: "<png>", color: "#RRGGBB" }');
  }
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: color });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      // xxxhdpi only: Android scales it down for the other densities.
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.resolve(mod.modRequest.projectRoot, icon), path.join(dir, `${DRAWABLE}.png`));
      return mod;
    },
  ]);
}

module.exports = withNotificationIcon;
