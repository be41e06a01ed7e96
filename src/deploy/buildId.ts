// The web build's id: the build's UTC time stamp, fixed by buildPlugin.ts and published in
// /version.json by the same build.
declare const __TILA_BUILD_ID__: string | undefined;

export const BUILD_ID: string = typeof __TILA_BUILD_ID__ === 'string' ? __TILA_BUILD_ID__ : 'dev';
