declare const __ZUVAMI_BUILD__: { versionCode: number; versionName: string } | undefined;

/** The build's number and version name, set by the build; tests and the dev server get build 1. */
export const buildInfo: { readonly versionCode: number; readonly versionName: string } =
  typeof __ZUVAMI_BUILD__ === 'undefined' ? { versionCode: 1, versionName: '1.0.0' } : __ZUVAMI_BUILD__;
