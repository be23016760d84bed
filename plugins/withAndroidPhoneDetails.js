// What the Android project needs beyond the configuration's own keys:
// - data extraction rules (Android 12+): `allowBackup="false"` stops the cloud backup, but a
//   device-to-device transfer would still carry the stored sign-in to another phone; the
//   rules keep every file of the app (the session store included) out of both;
// - alert buttons as the app writes them: AppCompat sets them in capitals with the phone's
//   locale ("SIL" for "Sil" on a non-Turkish phone);
// - no shared-storage permissions: the picker and the file system library ask for them (up to
//   Android 12), but the logo comes through the system's picker, which grants the one image,
//   and the app writes only into its own folders.
const fs = require("node:fs");
const path = require("node:path");
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require("expo/config-plugins");

const RULES_NAME = "data_extraction_rules";
const DOMAINS = ["root", "file", "database", "sharedpref", "external"];

const exclusions = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  "\n",
);

const RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app leaves the phone: not into a cloud backup, not to a new phone. -->
<data-extraction-rules>
  <cloud-backup>
${exclusions}
  </cloud-backup>
  <device-transfer>
${exclusions}
  </device-transfer>
</data-extraction-rules>
`;

function withDataExtractionRules(config) {
  config = withDangerousMod(config, [
    "android",
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, "app/src/main/res/xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES_NAME}.xml`), RULES);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    app.$["android:dataExtractionRules"] = `@xml/${RULES_NAME}`;
    return modConfig;
  });
}

const ALERT_THEME = "AlertDialogTheme";
const ALERT_BUTTON = "AlertDialogButton";

function withAlertButtonsAsWritten(config) {
  return withAndroidStyles(config, (modConfig) => {
    let xml = modConfig.modResults;
    const { Styles, Resources } = AndroidConfig;
    const item = (name, value) => Resources.buildResourceItem({ name, value });
    xml = Styles.setStylesItem({
      xml,
      parent: Styles.getAppThemeGroup(),
      item: item("alertDialogTheme", `@style/${ALERT_THEME}`),
    });
    // An overlay: the dialog keeps the light or dark colours of the theme in force.
    xml = Styles.setStylesItem({
      xml,
      parent: { name: ALERT_THEME, parent: "ThemeOverlay.AppCompat.Dialog.Alert" },
      item: item("buttonBarButtonStyle", `@style/${ALERT_BUTTON}`),
    });
    for (const name of ["textAllCaps", "android:textAllCaps"]) {
      xml = Styles.setStylesItem({
        xml,
        parent: { name: ALERT_BUTTON, parent: "Widget.AppCompat.Button.ButtonBar.AlertDialog" },
        item: item(name, "false"),
      });
    }
    modConfig.modResults = xml;
    return modConfig;
  });
}

const UNUSED_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

/** Marks the libraries' storage permissions for removal from the merged manifest. */
function withoutSharedStorage(config) {
  return AndroidConfig.Permissions.withBlockedPermissions(config, UNUSED_PERMISSIONS);
}

module.exports = (config) =>
  withoutSharedStorage(withAlertButtonsAsWritten(withDataExtractionRules(config)));
