// The backend configuration is fixed by the build: a hosted project (endpoint URL and publishable key), the
// embedded backend started in the user-data folder (the default of unpackaged runs), or none at all.
import { isPackaged } from '../../platform/app-paths';

/** Where business data lives in this build. */
export type BackendMode = 'hosted' | 'embedded' | 'none';

/** The two values every client needs. */
export interface BackendConfig {
  url: string;
  publishableKey: string;
}

/** The build settings, each read from the environment the build fixes. */
export const BUILD_SETTINGS = {
  url: 'SELLVANE_SUPABASE_URL',
  publishableKey: 'SELLVANE_SUPABASE_PUBLISHABLE_KEY',
  mode: 'SELLVANE_BACKEND',
} as const;

const NOT_CONFIGURED = `Supabase が未構成です (${BUILD_SETTINGS.url} と ${BUILD_SETTINGS.publishableKey} をビルド設定で指定してください)`;

let embedded: BackendConfig | undefined;

function setting(name: string): string {
  return process.env[name]?.trim() ?? '';
}

/**
 * The mode of this build: "hosted" when a publishable key is built in, otherwise what `SELLVANE_BACKEND`
 * names, otherwise the embedded backend in unpackaged runs and none in packaged ones.
 */
export function getBackendMode(): BackendMode {
  const named = setting(BUILD_SETTINGS.mode);
  if (named === 'none' || named === 'embedded' || named === 'hosted') return named;
  if (named !== '') throw new Error(`${BUILD_SETTINGS.mode} must be "hosted", "embedded" or "none", not "${named}"`);
  if (setting(BUILD_SETTINGS.publishableKey) !== '') return 'hosted';
  return isPackaged() ? 'none' : 'embedded';
}

function currentConfig(): BackendConfig | undefined {
  switch (getBackendMode()) {
    case 'hosted': {
      const publishableKey = setting(BUILD_SETTINGS.publishableKey);
      return publishableKey === '' ? undefined : { url: setting(BUILD_SETTINGS.url), publishableKey };
    }
    case 'embedded':
      return embedded;
    case 'none':
      return undefined;
  }
}

/** True when the build carries a publishable key (the endpoint is not tested). */
export function isBillingConfigured(): boolean {
  return (currentConfig()?.publishableKey ?? '') !== '';
}

/** The endpoint and publishable key; fails with the not-configured text when there are none. */
export function requireConfig(): BackendConfig {
  const config = currentConfig();
  if (!config || config.publishableKey === '') throw new Error(NOT_CONFIGURED);
  return config;
}

/** The text of the failure of every business operation in a build without a backend. */
export function notConfiguredMessage(): string {
  return NOT_CONFIGURED;
}

/** Points the configuration at the started embedded backend (undefined: it stopped). */
export function setEmbeddedBackendConfig(config: BackendConfig | undefined): void {
  embedded = config;
}
