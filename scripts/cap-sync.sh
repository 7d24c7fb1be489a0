#!/bin/sh
# Builds the app and copies it and the plugins into the native projects in android/ and ios/;
# no Android or iOS SDK is needed. Fails when the committed native projects lack a plugin that
# package.json has: cap sync then rewrites their plugin lists, and the change must be committed.
set -e
npx vite build --logLevel warn
npx cap sync
if ! git diff --exit-code --stat -- android/capacitor.settings.gradle android/app/capacitor.build.gradle ios/App/Podfile; then
  echo 'The native projects lack a plugin of package.json: commit the files cap sync changed above.' >&2
  exit 1
fi
