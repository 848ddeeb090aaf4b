// A stand-in for expo-asset as the phones run it, for Jest (see jest.setup.ts).
//
// It follows node_modules/expo-asset: src/Asset.ts (fromModule, the constructor,
// downloadAsync), react-native's AssetSourceResolver.js and
// @react-native/assets-registry/path-support.js (what address a bundled file gets),
// android/.../AssetModule.kt with ResourceAsset.kt and ios/AssetModule.swift
// (what the native downloadAsync answers). No expo-updates: getLocalAssetUri is null.
//
// It models expo-asset 57.0.22 (stand_in_versions.test.ts holds it to the installed one).

export type AssetPlatform = 'android' | 'ios';
/** A release build embeds the files; a development build gets them from Metro over http. */
export type AssetBuild = 'release' | 'development';

interface Meta {
  readonly name: string;
  readonly type: string;
  readonly hash: string;
  readonly httpServerLocation: string;
  readonly width?: number;
  readonly height?: number;
}

export const nativeAsset = {
  platform: 'android' as AssetPlatform,
  build: 'release' as AssetBuild,
  /** A development build's download from Metro fails (the phone cannot reach the computer). */
  downloadFails: false,
  /** Addresses the native downloadAsync was asked for. */
  downloads: [] as string[],
  reset(options: { platform?: AssetPlatform; build?: AssetBuild } = {}) {
    this.platform = options.platform ?? 'android';
    this.build = options.build ?? 'release';
    this.downloadFails = false;
    this.downloads = [];
    Asset.byHash = {};
  },
};

/** jest-expo maps every image require() to one module; the app ships one picture that reaches here. */
function metaFor(_module: unknown): Meta {
  return {
    name: 'Logo-Zorvel-Tv-300x150',
    type: 'png',
    hash: '6f1c3a0e9b2d4c5a8e7f0a1b2c3d4e5f',
    httpServerLocation: '/assets/assets/images',
    width: 300,
    height: 150,
  };
}

/** path-support.js getAndroidResourceIdentifier: the drawable's resource name. */
function androidResourceName(meta: Meta): string {
  return `${meta.httpServerLocation.slice(1)}/${meta.name}`
    .toLowerCase()
    .replace(/\//g, '_')
    .replace(/([^a-z0-9_])/g, '')
    .replace(/^(?:assets|assetsunstable_path)_/, '');
}

/** AssetSourceResolver.js defaultAsset(): the address resolveAssetSource gives. */
function resolvedUri(meta: Meta): string {
  const file = `${meta.httpServerLocation}/${meta.name}.${meta.type}`;
  if (nativeAsset.build === 'development') {
    return `http://192.168.1.20:8081${file}?platform=${nativeAsset.platform}&hash=${meta.hash}`;
  }
  // Android: a resource identifier (the bundle is not on the file system);
  // iOS: a file beside the bundle in the app's folder.
  return nativeAsset.platform === 'android'
    ? androidResourceName(meta)
    : `file:///var/containers/Bundle/Application/0C1D/RadioZorvel.app${file}`;
}

const cacheDir = () =>
  nativeAsset.platform === 'android'
    ? 'file:///data/user/0/com.radiozorvel.app/cache'
    : 'file:///var/mobile/Containers/Data/Application/7E2A/Library/Caches';

/** AssetModule.kt / AssetModule.swift downloadAsync(url, md5Hash, type). */
async function nativeDownload(uri: string, hash: string | null, type: string): Promise<string> {
  nativeAsset.downloads.push(uri);
  // A file URL is answered as it is (Android: unless it is file:///android_res/).
  if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
  const hasScheme = uri.includes(':');
  if (!hasScheme && nativeAsset.platform === 'ios') {
    throw new Error(`Unable to download asset from url: '${uri}'`);
  }
  // Android ResourceAsset.kt openAssetResourceStream: a bare name is a raw or drawable resource.
  if (hasScheme && nativeAsset.downloadFails) {
    throw new Error(`Unable to download asset from url: ${uri}`);
  }
  return `${cacheDir()}/ExponentAsset-${hash ?? 'nohash'}.${type}`;
}

export class Asset {
  static byHash: Record<string, Asset | undefined> = {};

  name: string;
  readonly type: string;
  readonly hash: string | null;
  readonly uri: string;
  localUri: string | null = null;
  width: number | null = null;
  height: number | null = null;
  downloaded = false;
  private _downloading: Promise<void> | undefined;

  constructor(descriptor: {
    name: string;
    type: string;
    hash?: string | null;
    uri: string;
    width?: number;
    height?: number;
  }) {
    this.name = descriptor.name;
    this.type = descriptor.type;
    this.hash = descriptor.hash ?? null;
    this.uri = descriptor.uri;
    if (typeof descriptor.width === 'number') this.width = descriptor.width;
    if (typeof descriptor.height === 'number') this.height = descriptor.height;
    // getLocalAssetUri(hash, type) is null without expo-updates' local assets.
  }

  /** Asset.ts fromModule, outside an environment with local assets (a store or dev build). */
  static fromModule(virtualAssetModule: unknown): Asset {
    const meta = metaFor(virtualAssetModule);
    const known = Asset.byHash[meta.hash];
    if (known) return known;
    const uri = resolvedUri(meta);
    const asset = new Asset({ ...meta, uri });
    // "For images backward compatibility, keeps localUri the same as uri for
    // React Native's Image that works fine with drawable resource names."
    if (nativeAsset.platform === 'android' && !uri.includes(':') && (meta.width || meta.height)) {
      asset.localUri = asset.uri;
      asset.downloaded = true;
    }
    Asset.byHash[meta.hash] = asset;
    return asset;
  }

  /** Asset.ts downloadAsync: nothing to do once downloaded. */
  async downloadAsync(): Promise<this> {
    if (this.downloaded) return this;
    this._downloading ??= (async () => {
      try {
        this.localUri = await nativeDownload(this.uri, this.hash, this.type);
        this.downloaded = true;
      } finally {
        this._downloading = undefined;
      }
    })();
    await this._downloading;
    return this;
  }
}
