// The phones the client is built for: the WebViews of iOS 13 (WebKit, Safari 13) and of Android 8 on (Chromium, from
// the version the build's JavaScript is lowered to). One list for the build, the lint of the APIs the code calls, and
// the check of the CSS it ships.
export const BUILD_TARGET = ['es2019', 'safari13', 'chrome64']
/** the same phones as a browserslist query (the API lint) */
export const BROWSERS = ['iOS >= 13', 'Safari >= 13', 'Chrome >= 64']
/** and by the names of MDN's compatibility data (the CSS check) */
export const ENGINES = { safari_ios: '13', chrome_android: '64', webview_android: '64' }
