/**
 * Deployment settings, fixed at build time from Vite env variables. The defaults are the
 * production values; a local build points the bus at the demo server instead.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const Settings = {
  /** The price bus: a `wss` URL whose path is `/bus`, without a query. */
  busEndpoint: setting(env.VITE_BUS_ENDPOINT, 'wss://bus.sarnek.app/bus'),
  /** Host of the download server named in the legal note, without a scheme. */
  downloadHost: setting(env.VITE_DOWNLOAD_HOST, 'download.sarnek.app'),
} as const;
