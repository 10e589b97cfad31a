declare const __SYLVANE_VERSION__: string;
declare const __SYLVANE_BUILD_NUMBER__: string;

/** Written into the build by vite.config.ts from app/package.json and the source revision. */
export const buildInfo = {
  versionName: typeof __SYLVANE_VERSION__ === 'string' ? __SYLVANE_VERSION__ : '',
  buildNumber: typeof __SYLVANE_BUILD_NUMBER__ === 'string' ? __SYLVANE_BUILD_NUMBER__ : '',
};
